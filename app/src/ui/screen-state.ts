// Base of the screens' state objects: plain classes that a component draws from. A change and
// its redraw are one step (`actualizar`); a disposed screen's reads are cancelled through
// `senal`, and a change that arrives after the disposal is dropped.

export abstract class ScreenState {
  private readonly oyentes = new Set<() => void>();
  private version = 0;
  /** Counts starts and disposals, so a start undone before it ran does nothing. */
  private vida = 0;
  private control = new AbortController();

  /**
   * False once the screen has been disposed. `actualizar` drops late changes by it; a step that
   * changes no state (a navigation, a timer that must not outlive the screen) checks it itself.
   */
  protected get montado(): boolean {
    return !this.control.signal.aborted;
  }

  /** Aborted when the screen is disposed: the reads it started stop there. */
  get senal(): AbortSignal {
    return this.control.signal;
  }

  /**
   * Starts the screen's work (`alIniciar`), also again after a disposal. The work begins a
   * moment later: React's StrictMode starts, disposes and starts again in one go, and only the
   * last start should send its requests.
   */
  iniciar(): void {
    if (this.control.signal.aborted) this.control = new AbortController();
    const vida = ++this.vida;
    queueMicrotask(() => {
      if (vida === this.vida) this.alIniciar();
    });
  }

  /** The screen's own start: timers and loads. */
  protected alIniciar(): void {}

  /** Releases timers and controllers and cancels reads; nothing redraws until the next start. */
  desechar(): void {
    this.control.abort();
    this.vida++;
  }

  /**
   * Applies `cambio` to the state and draws the screen again from it, in one step. Once the
   * screen is disposed the change is dropped: a late result leaves no trace.
   */
  protected actualizar(cambio: () => void = () => undefined): void {
    if (!this.montado) return;
    cambio();
    this.version++;
    for (const oyente of this.oyentes) oyente();
  }

  suscribir = (oyente: () => void): (() => void) => {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  };

  instantanea = (): number => this.version;
}
