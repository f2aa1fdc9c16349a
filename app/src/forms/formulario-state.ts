// The state of a form block's controls: a text controller per "texto"/"numero" field and the
// chosen text of the others. A choice and its redraw are one step; typing stays in the
// controllers and redraws nothing.
import type { DefinicionCampo } from "../services/evento-service";
import { ScreenState } from "../ui/screen-state";
import type { ControladorTexto } from "./controlador-texto";
import {
  crearControladores,
  recolectarDatos,
  type Controladores,
  type DatosFormulario,
  type ModoControladores,
  type Valores,
} from "./formulario";

/** Owned by a screen's state, which starts and disposes it with itself; the block draws it. */
export class FormularioState extends ScreenState {
  private readonly textos: Controladores = new Map();
  private readonly elegidos: Valores = new Map();

  /** The text controllers, by etiqueta. */
  get controladores(): ReadonlyMap<string, ControladorTexto> {
    return this.textos;
  }

  /** The chosen texts of the "seleccion", "fecha" and "hora" fields, by etiqueta. */
  get valores(): ReadonlyMap<string, string> {
    return this.elegidos;
  }

  /** Gives every text field of `campos` its controller, keeping or replacing as `modo` says. */
  preparar(campos: readonly DefinicionCampo[], modo: ModoControladores): void {
    this.actualizar(() => crearControladores(campos, this.textos, modo));
  }

  elegir(etiqueta: string, texto: string): void {
    this.actualizar(() => this.elegidos.set(etiqueta, texto));
  }

  /** Empties every control; the controllers stay bound to their inputs. */
  reiniciar(): void {
    this.actualizar(() => {
      for (const controlador of this.textos.values()) controlador.fijar("", 0);
      this.elegidos.clear();
    });
  }

  /** What `campos` hold now, to send. */
  datos(campos: readonly DefinicionCampo[]): DatosFormulario {
    return recolectarDatos(campos, this.textos, this.elegidos);
  }

  /** Unbinds the controllers' inputs; a later start binds them again as they draw. */
  override desechar(): void {
    super.desechar();
    for (const controlador of this.textos.values()) controlador.desechar();
  }
}
