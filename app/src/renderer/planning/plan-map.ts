// The plan on the flat map: one line per leg (routed legs solid, straight legs dashed and one
// narrower), a draggable marker per waypoint, and the point picked in the panel's profile.
import L from 'leaflet';
import { joinedLine } from './plan-lines.ts';
import type { ClickPosition, Planner } from './planner.ts';
import { planTexts } from './plan-texts.ts';

/** The waypoint look, whatever the plan's colour: a white dot with a ring in the route pink. */
const POINT_ICON = L.divIcon({
  className: 'plan-point',
  iconSize: [16, 16],
  iconAnchor: [8, 8],
  html: '<span class="plan-dot"></span>',
});
const PICK_COLOUR = '#1d4ed8';

export function createPlanMap(planner: Planner) {
  let map: L.Map | null = null;
  const layers: L.Layer[] = [];

  function clear(): void {
    for (const layer of layers.splice(0)) layer.remove();
  }

  function render(): void {
    if (!map) return;
    clear();
    const colour = planner.routeColour;
    const width = planner.routeWidth;
    for (const leg of planner.legs) {
      const latLngs = leg.points.map((p) => L.latLng(p.lat, p.lon));
      const straight = leg.mode.straight;
      const line = L.polyline(latLngs, {
        color: colour,
        opacity: 0.95,
        weight: straight ? Math.max(2, width - 1) : width,
        ...(straight ? { dashArray: '8 7' } : {}),
        interactive: false,
        className: straight ? 'plan-leg straight' : 'plan-leg',
      });
      line.addTo(map);
      layers.push(line);
    }
    planner.waypoints.forEach((point, index) => {
      const marker = L.marker([point.lat, point.lon], {
        icon: POINT_ICON,
        draggable: !planner.busy,
        keyboard: true,
        title: planTexts.pointTitle(index + 1),
        alt: planTexts.pointTitle(index + 1),
        zIndexOffset: 500,
      });
      marker.on('dragend', () => {
        const at = marker.getLatLng();
        void planner.moveWaypoint(index, { lat: at.lat, lng: at.lng });
      });
      marker.addTo(map!);
      layers.push(marker);
    });
    const picked = planner.pickedIndex;
    if (picked !== null) {
      const point = joinedLine(planner.legs)[picked];
      if (point) {
        const mark = L.circleMarker([point.lat, point.lon], {
          radius: 7,
          color: PICK_COLOUR,
          fillColor: PICK_COLOUR,
          fillOpacity: 0.9,
          weight: 2,
          interactive: false,
        });
        mark.addTo(map);
        layers.push(mark);
      }
    }
  }

  return {
    attach(given: unknown, click: (position: ClickPosition) => void): void {
      map = given as L.Map;
      map.on('click', (event: L.LeafletMouseEvent) => click(event.latlng));
    },
    planningMode(on: boolean): void {
      if (!map) return;
      // While planning a double click is two points, not a zoom.
      map.getContainer().classList.toggle('planning', on);
      if (on) map.doubleClickZoom.disable();
      else map.doubleClickZoom.enable();
    },
    render,
    clear,
  };
}
