import { Pagina } from "../../ui/Pagina";

export default function ChecadasPantalla() {
  return (
    <Pagina titulo="Checadas">
      <p>En construcción.</p>
    </Pagina>
  );
}
