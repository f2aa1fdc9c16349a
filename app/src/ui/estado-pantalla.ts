// Base of the screens' state objects: plain classes that a component draws from.
// A state change after a wait is applied only while the screen is shown (`montado`).

export abstract class EstadoPantalla {
  private readonly oyentes = new Set<() => void>();
  private version = 0;
  /** False once the screen has been disposed: late results are then dropped. */
  montado = true;

  /** Called once when the screen is first shown. */
  iniciar(): void {}

  /** Releases timers and controllers; nothing redraws afterwards. */
  dispose(): void {
    this.montado = false;
    this.oyentes.clear();
  }

  /** Draws the screen again from the current state. */
  protected redibujar(): void {
    if (!this.montado) return;
    this.version++;
    for (const oyente of this.oyentes) oyente();
  }

  suscribir = (oyente: () => void): (() => void) => {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  };

  instantanea = (): number => this.version;
}
