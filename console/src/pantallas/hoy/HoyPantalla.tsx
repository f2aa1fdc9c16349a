import { Pagina } from "../../ui/Pagina";

export default function HoyPantalla() {
  return (
    <Pagina titulo="Hoy">
      <p>En construcción.</p>
    </Pagina>
  );
}
