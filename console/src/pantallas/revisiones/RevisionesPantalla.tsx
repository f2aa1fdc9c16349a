import { Pagina } from "../../ui/Pagina";

export default function RevisionesPantalla() {
  return (
    <Pagina titulo="Revisiones">
      <p>En construcción.</p>
    </Pagina>
  );
}
