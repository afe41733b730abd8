// The checkout's map: one movable marker, set by a tap or by the device.

import L from 'leaflet';
import { S } from '../shell/state.ts';
import { toast } from '../shell/dom.ts';

const CAIRO: [number, number] = [30.0444, 31.2357];
const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const TILE_CREDIT = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

function fmt(lat: number, lng: number): string {
  return lat.toFixed(5) + ', ' + lng.toFixed(5);
}

function setGeoLine(text: string): void {
  const el = document.getElementById('geoState');
  if (el) el.textContent = text;
}

function placeMarker(lat: number, lng: number): void {
  if (!S._map) return;
  // A circle needs no marker picture, which this site does not serve.
  if (S._marker) S._marker.setLatLng([lat, lng]);
  else S._marker = L.circleMarker([lat, lng], { radius: 9, color: '#0f766e', fillOpacity: 0.6 }).addTo(S._map);
}

export function initMap(): void {
  const el = document.getElementById('map');
  if (!el) return;
  S._map?.remove?.();
  S._map = null;
  S._marker = null;
  if (!L?.map) {
    el.classList.add('hidden');
    return;
  }
  const map = L.map(el, { zoomControl: true }).setView(CAIRO, 12);
  L.tileLayer(TILE_URL, { maxZoom: 19, attribution: TILE_CREDIT }).addTo(map);
  S._map = map;
  map.on('click', (e: L.LeafletMouseEvent) => {
    const { lat, lng } = e.latlng;
    S._geo = { lat, lng };
    placeMarker(lat, lng);
    setGeoLine('تم تحديد الموقع: ' + fmt(lat, lng));
  });
}

export function locateMe(): void {
  if (!navigator.geolocation) {
    toast('المتصفح مش بيدعم تحديد الموقع');
    return;
  }
  navigator.geolocation.getCurrentPosition(
    (pos) => {
      const lat = pos.coords.latitude;
      const lng = pos.coords.longitude;
      S._geo = { lat, lng };
      if (S._map) {
        S._map.setView([lat, lng], 16);
        placeMarker(lat, lng);
      }
      setGeoLine('موقعك الحالي: ' + fmt(lat, lng));
    },
    () => toast('مقدرناش نجيب موقعك، اكتب العنوان أو حدد على الخريطة'),
    { enableHighAccuracy: true, timeout: 10000 },
  );
}
