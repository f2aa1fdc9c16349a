// The text of one input kept outside React: typing changes only this object, so a keystroke
// never redraws the screen, and a bound input follows programmatic changes (a reset) through
// the listeners.

export class ControladorTexto {
  private _texto: string;
  private _cursor: number;
  private readonly oyentes = new Set<() => void>();

  constructor(texto = "") {
    this._texto = texto;
    this._cursor = texto.length;
  }

  get texto(): string {
    return this._texto;
  }

  set texto(texto: string) {
    this.fijar(texto);
  }

  /** Cursor position, 0..texto.length. */
  get cursor(): number {
    return this._cursor;
  }

  /** Sets text and cursor (at the end unless given) and tells the bound input. */
  fijar(texto: string, cursor = texto.length): void {
    const limitado = Math.max(0, Math.min(cursor, texto.length));
    if (texto === this._texto && limitado === this._cursor) return;
    this._texto = texto;
    this._cursor = limitado;
    for (const oyente of [...this.oyentes]) oyente();
  }

  /** Calls `oyente` after each change; returns the unsubscribe function. */
  escuchar(oyente: () => void): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }

  desechar(): void {
    this.oyentes.clear();
  }
}
