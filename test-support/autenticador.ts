// A virtual platform authenticator (fingerprint or face) in Chromium, for the tests of the
// identity check in the browser and end to end.
import type { CDPSession } from "playwright";

/** Adds one that verifies its holder until told otherwise; answers its id. */
export async function agregarAutenticador(cdp: Pick<CDPSession, "send">): Promise<string> {
  await cdp.send("WebAuthn.enable", {});
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return authenticatorId;
}
