import { useIonRouter } from "@ionic/react";
import type { MouseEvent } from "react";
import { BASE_CONSOLA } from "../app/secciones";

/**
 * Props of a link to a console section: a real address (a new tab opens the same section),
 * while a plain click moves inside the page.
 */
export function useEnlace() {
  const router = useIonRouter();
  return (ruta: string) => ({
    href: `${BASE_CONSOLA}${ruta}`,
    onClick: (e: MouseEvent) => {
      if (e.metaKey || e.ctrlKey || e.shiftKey || e.button !== 0) return;
      e.preventDefault();
      router.push(ruta, "root", "replace");
    },
  });
}
