// One punch on the attendance screen of the built app, offline, on a slow phone: from the tap
// to the banner's message, timed inside the page.
import type { Page } from "playwright";
import { medianaYP95, type Figura } from "../lib/figuras";
import { contextoPersistente, ralentizar } from "../lib/navegador";
import { CENTRO, invitaciones, servidorBanco, type ServidorBanco } from "../lib/servidor";
import { TIPOS_CHECADA } from "../../app/src/ui/tipos-checada";

/** The buttons in turn, so each banner differs from the one before it. */
export const ETIQUETAS = TIPOS_CHECADA.map((t) => t.etiqueta);
const CALENTAMIENTO = 2;

type VentanaMedidor = Window & { medicionChecada?: Promise<number> };

/**
 * Arms the measurement of the next tap on a punch button: from the click event's time stamp to
 * the DOM change that puts a banner starting with `etiqueta` in the page.
 */
function armar(etiqueta: string): void {
  const w = window as VentanaMedidor;
  w.medicionChecada = new Promise<number>((ok, mal) => {
    let toque: number | null = null;
    const alTocar = (e: MouseEvent) => {
      if ((e.target as Element | null)?.closest("button.boton-checada")) toque = e.timeStamp;
    };
    const observador = new MutationObserver(() => {
      if (toque === null) return;
      for (const banner of document.querySelectorAll('[role="status"]')) {
        if (banner.textContent?.startsWith(`${etiqueta} `)) {
          const fin = performance.now();
          terminar();
          ok(fin - toque);
          return;
        }
      }
    });
    const limite = setTimeout(() => {
      terminar();
      mal(new Error(`Sin mensaje de ${etiqueta}`));
    }, 60_000);
    const terminar = () => {
      clearTimeout(limite);
      observador.disconnect();
      window.removeEventListener("click", alTocar, true);
    };
    window.addEventListener("click", alTocar, true);
    observador.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

export async function checar(page: Page, etiqueta: string): Promise<number> {
  await page.evaluate(armar, etiqueta);
  // Playwright waits until the overlay of the previous punch is gone and the button is enabled.
  await page.getByRole("button", { name: new RegExp(`^${etiqueta}`) }).click({ timeout: 60_000 });
  return page.evaluate(() => (window as VentanaMedidor).medicionChecada!);
}

/** Binds the page's phone with a fresh invitation and waits for the settled attendance screen. */
export async function abrirAsistencia(page: Page, banco: ServidorBanco): Promise<void> {
  const [codigo] = await invitaciones(banco.servidor, 1);
  await page.goto(banco.url);
  await page.getByLabel("Código de invitación").fill(codigo);
  await page.getByRole("button", { name: "Vincular y entrar" }).click();
  await page.getByText("Hora del servidor al sincronizar").waitFor({ timeout: 60_000 });
  // The attendance screen opens the store and sends what is pending: let it settle.
  await page.waitForLoadState("networkidle");
}

export async function medirChecada(dirApp: string, repeticiones: number): Promise<Figura[]> {
  const banco = await servidorBanco(dirApp);
  const { contexto, cerrar } = await contextoPersistente({
    geolocation: CENTRO,
    permissions: ["geolocation"],
  });
  try {
    const page = contexto.pages()[0] ?? (await contexto.newPage());
    await abrirAsistencia(page, banco);
    const webauthn = await page.evaluate(
      async () =>
        typeof PublicKeyCredential !== "undefined" &&
        (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()),
    );
    if (webauthn) throw new Error("Hay un autenticador de plataforma; la medida supone que no");
    // tsx compiles the page functions with a name-keeping helper that only exists in Node.
    await page.evaluate("globalThis.__name ??= (f) => f");
    await contexto.setOffline(true);
    await ralentizar(page, { red: false });
    const tiempos: number[] = [];
    for (let i = 0; i < CALENTAMIENTO + repeticiones; i++) {
      const ms = await checar(page, ETIQUETAS[i % ETIQUETAS.length]);
      if (i >= CALENTAMIENTO) tiempos.push(ms);
    }
    const nota = `offline, 4× CPU, ${repeticiones} punches`;
    return medianaYP95("checada", "tap → message", tiempos, nota, 1);
  } finally {
    await cerrar();
    await banco.cerrar();
  }
}
