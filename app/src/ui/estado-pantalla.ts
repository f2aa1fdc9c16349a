// Base of the screens' state objects: plain classes that a component draws from.
// A state change after a wait is applied only while the screen is shown (`montado`).

export abstract class EstadoPantalla {
  private readonly oyentes = new Set<() => void>();
  private version = 0;
  /** Counts starts and disposals, so a start undone before it ran does nothing. */
  private vida = 0;
  /** False once the screen has been disposed: late results are then dropped. */
  montado = true;

  /**
   * Starts the screen's work (`alIniciar`), also again after a disposal. The work begins a
   * moment later: React's StrictMode starts, disposes and starts again in one go, and only the
   * last start should send its requests.
   */
  iniciar(): void {
    this.montado = true;
    const vida = ++this.vida;
    queueMicrotask(() => {
      if (vida === this.vida) this.alIniciar();
    });
  }

  /** The screen's own start: timers and loads. */
  protected alIniciar(): void {}

  /** Releases timers and controllers; nothing redraws until the next start. */
  dispose(): void {
    this.montado = false;
    this.vida++;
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
