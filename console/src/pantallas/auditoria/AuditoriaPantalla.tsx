import { Pagina } from "../../ui/Pagina";

export default function AuditoriaPantalla() {
  return (
    <Pagina titulo="Auditoría">
      <p>En construcción.</p>
    </Pagina>
  );
}
