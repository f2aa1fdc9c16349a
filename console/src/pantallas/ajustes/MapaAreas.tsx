// The authorised areas on a map: drag a circle's centre to move it, its edge handle to resize
// it. Without tiles the circles still draw and edit over the plain background.
import type { Area } from "@api-consola";
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { useEffect, useMemo } from "react";
import { Circle, MapContainer, Marker, TileLayer, useMap, useMapEvents } from "react-leaflet";

interface Props {
  areas: Area[];
  mosaicos: string;
  elegida: number;
  alCambiar: (i: number, area: Area) => void;
  alElegir: (i: number) => void;
}

const icono = (clase: string) =>
  L.divIcon({ className: `asa-mapa ${clase}`, iconSize: [18, 18], iconAnchor: [9, 9] });

const METROS_POR_GRADO = 111_320;

/** The point `metros` east of the centre, where the resize handle sits. */
function borde(a: Area): L.LatLngTuple {
  const grados = a.radioMetros / (METROS_POR_GRADO * Math.cos((a.latitud * Math.PI) / 180));
  return [a.latitud, a.longitud + grados];
}

const redondear = (n: number, decimales: number) => Number(n.toFixed(decimales));

function AlTocar({ alTocar }: { alTocar: (p: L.LatLng) => void }) {
  useMapEvents({ click: (e) => alTocar(e.latlng) });
  return null;
}

/** Keeps the chosen area in view when it is chosen or its numbers move it off the map. */
function Seguir({ area }: { area: Area | undefined }) {
  const mapa = useMap();
  const lat = area?.latitud;
  const lng = area?.longitud;
  useEffect(() => {
    if (lat === undefined || lng === undefined) return;
    if (!mapa.getBounds().contains([lat, lng])) mapa.setView([lat, lng]);
  }, [mapa, lat, lng]);
  return null;
}

export default function MapaAreas({ areas, mosaicos, elegida, alCambiar, alElegir }: Props) {
  const centro = useMemo<L.LatLngTuple>(
    () => (areas[0] ? [areas[0].latitud, areas[0].longitud] : [19.4326, -99.1332]),
    // The view starts on the first area and then stays where the user leaves it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const centroIcono = useMemo(() => icono("asa-centro"), []);
  const bordeIcono = useMemo(() => icono("asa-borde"), []);
  return (
    <MapContainer center={centro} zoom={16} className="mapa-areas" aria-label="Mapa de las áreas">
      <TileLayer url={mosaicos} attribution="&copy; OpenStreetMap" />
      <Seguir area={areas[elegida]} />
      <AlTocar
        alTocar={(p) => {
          const a = areas[elegida];
          if (a)
            alCambiar(elegida, {
              ...a,
              latitud: redondear(p.lat, 6),
              longitud: redondear(p.lng, 6),
            });
        }}
      />
      {areas.map((a, i) => (
        <Circle
          key={`c${i}`}
          center={[a.latitud, a.longitud]}
          radius={a.radioMetros}
          pathOptions={{
            color: i === elegida ? "#00696d" : "#6f7979",
            weight: i === elegida ? 3 : 2,
          }}
          eventHandlers={{ click: () => alElegir(i) }}
        />
      ))}
      {areas.map((a, i) => (
        <Marker
          key={`m${i}`}
          position={[a.latitud, a.longitud]}
          icon={centroIcono}
          draggable
          title={`Centro de ${a.nombre || `el área ${i + 1}`}`}
          eventHandlers={{
            dragend: (e) => {
              const p = (e.target as L.Marker).getLatLng();
              alCambiar(i, { ...a, latitud: redondear(p.lat, 6), longitud: redondear(p.lng, 6) });
            },
          }}
        />
      ))}
      {areas.map((a, i) => (
        <Marker
          key={`b${i}`}
          position={borde(a)}
          icon={bordeIcono}
          draggable
          title={`Radio de ${a.nombre || `el área ${i + 1}`}`}
          eventHandlers={{
            dragend: (e) => {
              const p = (e.target as L.Marker).getLatLng();
              const radio = L.latLng(a.latitud, a.longitud).distanceTo(p);
              alCambiar(i, { ...a, radioMetros: Math.max(1, Math.round(radio)) });
            },
          }}
        />
      ))}
    </MapContainer>
  );
}
