// The Material 3 colour scheme generated from the seed colour, as CSS variables for Ionic.
// It is computed when the app is built (see vite.config.ts), so the app ships no colour maths.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from "@material/material-color-utilities";

export const SEMILLA = 0xff0f766e;
export const ACENTO = "#0F766E";
export const FONDO_PAGINA = "#FAFAF9";

const ROLES = {
  primary: MaterialDynamicColors.primary,
  "on-primary": MaterialDynamicColors.onPrimary,
  "primary-container": MaterialDynamicColors.primaryContainer,
  secondary: MaterialDynamicColors.secondary,
  "secondary-container": MaterialDynamicColors.secondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  surface: MaterialDynamicColors.surface,
  "surface-container": MaterialDynamicColors.surfaceContainer,
  "surface-container-high": MaterialDynamicColors.surfaceContainerHigh,
  "on-surface": MaterialDynamicColors.onSurface,
  "on-surface-variant": MaterialDynamicColors.onSurfaceVariant,
  outline: MaterialDynamicColors.outline,
  "outline-variant": MaterialDynamicColors.outlineVariant,
  error: MaterialDynamicColors.error,
};

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** The stylesheet of the theme: M3 roles as --md-sys-color-*, mapped onto Ionic's variables. */
export function hojaDeTema(): string {
  const esquema = new SchemeTonalSpot(Hct.fromInt(SEMILLA), false, 0);
  const roles = Object.entries(ROLES).map(
    ([nombre, color]) => `--md-sys-color-${nombre}: ${hexFromArgb(color.getArgb(esquema))};`,
  );
  const secundario = hexFromArgb(MaterialDynamicColors.secondary.getArgb(esquema));
  // The accent of the screens is the seed itself, so Ionic's primary is the seed.
  return `:root {
  ${roles.join("\n  ")}
  --ion-color-primary: ${ACENTO};
  --ion-color-primary-rgb: ${rgb(ACENTO)};
  --ion-color-primary-contrast: #ffffff;
  --ion-color-primary-contrast-rgb: 255, 255, 255;
  --ion-color-primary-shade: #0d6861;
  --ion-color-primary-tint: #27847c;
  --ion-color-secondary: ${secundario};
  --ion-color-secondary-rgb: ${rgb(secundario)};
  --ion-background-color: ${FONDO_PAGINA};
  --ion-background-color-rgb: ${rgb(FONDO_PAGINA)};
  --ion-text-color: #1c1917;
  --ion-text-color-rgb: 28, 25, 23;
  --ion-font-family: Roboto, "Helvetica Neue", Arial, system-ui, sans-serif;
}`;
}
