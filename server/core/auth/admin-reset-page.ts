// The administrator's password reset page, served as HTML by the API itself
// so that it works before any client is installed.

export const RESET_TITLE = 'إعادة تعيين باسورد المدير';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** HTML-escape a text for an attribute or element body. */
export function escHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => ENTITIES[ch]);
}

export function resetPage(token: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${RESET_TITLE}</title>
<style>
body{font-family:system-ui,sans-serif;background:#f1f5f9;margin:0;padding:24px 12px;color:#0f172a}
h1{font-size:20px;text-align:center}
.card{max-width:420px;margin:0 auto;background:#fff;border-radius:14px;padding:18px;box-shadow:0 2px 10px rgba(0,0,0,.08)}
input,button{display:block;width:100%;box-sizing:border-box;font:inherit;padding:12px;margin:8px 0;border-radius:10px}
input{border:1px solid #cbd5e1}
button{border:0;background:#0f766e;color:#fff;font-weight:700;cursor:pointer}
#msg{min-height:1.4em;margin-top:8px}
</style>
</head>
<body>
<h1>${RESET_TITLE}</h1>
<div class="card">
<input id="token" placeholder="كود إعادة التعيين" value="${escHtml(token)}" autocomplete="off">
<input id="password" type="password" placeholder="الباسورد الجديد" autocomplete="new-password">
<button id="save" type="button">حفظ الباسورد الجديد</button>
<div id="msg"></div>
</div>
<script>
document.getElementById('save').onclick = async function () {
  var msg = document.getElementById('msg');
  msg.textContent = '';
  var body = {
    token: document.getElementById('token').value.trim(),
    password: document.getElementById('password').value
  };
  var status = 0, data = {};
  try {
    var res = await fetch('/api/auth/admin-reset', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body)
    });
    status = res.status;
    try { data = await res.json(); } catch (e) { data = {}; }
  } catch (e) { data = {}; }
  if (!data || typeof data !== 'object') data = {};
  if (data.ok) {
    msg.style.color = '#0f766e';
    msg.textContent = 'تم تغيير الباسورد ✅';
  } else {
    msg.style.color = '#b91c1c';
    msg.textContent = 'مش قادر: ' + (data.error || status);
  }
};
</script>
</body>
</html>
`;
}
