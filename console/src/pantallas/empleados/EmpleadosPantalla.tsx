import { Pagina } from "../../ui/Pagina";

export default function EmpleadosPantalla() {
  return (
    <Pagina titulo="Empleados">
      <p>En construcción.</p>
    </Pagina>
  );
}
