/*
 * Lists the punches still awaiting review by giving the shared punch table a fixed filter and its
 * own texts.
 */
import { Pagina } from "../../ui/Pagina";
import { TablaChecadas } from "../checadas/TablaChecadas";

/** Every flagged punch without a review, of any day, newest first. */
export default function RevisionesPantalla() {
  // The table counts pages from 0 and the request from 1, so pageIndex 0 asks for page "1". Both
  // numbers travel as text.
  return (
    <Pagina titulo="Revisiones">
      <p className="pista">
        Checadas fuera del área o con algo que revisar. Al aprobar o rechazar una, sale de esta
        lista; la checada nunca se cambia y la revisión queda guardada junto a ella.
      </p>
      <TablaChecadas
        etiqueta="Checadas por revisar"
        claveFiltros="pendiente"
        consulta={(p) => ({
          revision: "pendiente",
          pagina: String(p.pageIndex + 1),
          porPagina: String(p.pageSize),
        })}
        vacio="No hay checadas por revisar."
      />
    </Pagina>
  );
}
