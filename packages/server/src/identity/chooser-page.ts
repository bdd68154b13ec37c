import type { SignInProvider } from 'dadura';
import type { Account } from './accounts.js';

export const SIGNIN_MESSAGE_TYPE = 'brisko-signin';

const PROVIDER_NAMES: Record<SignInProvider, string> = {
  google: 'Google',
  facebook: 'Facebook',
  apple: 'Apple',
};

const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** JSON that is also safe inside a <script> element. */
const scriptJson = (value: unknown): string =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

const STYLE = `
  :root { color-scheme: dark; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; background: #17191A; color: #E8EAEA;
    font: 16px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 20px 32px; }
  h1 { color: #7DCAD2; font-size: 1.4rem; margin: 0 0 4px; }
  h2 { color: #7DCAD2; font-size: 1rem; margin: 28px 0 10px; }
  p { margin: 0 0 12px; }
  .sub, .empty { color: #9AA0A2; font-size: .9rem; }
  .error { border: 1px solid #D65010; color: #FFB28E; border-radius: 8px; padding: 10px 12px; }
  ul { list-style: none; margin: 16px 0 0; padding: 0; }
  li + li { margin-top: 8px; }
  button { font: inherit; cursor: pointer; border-radius: 10px; width: 100%; }
  .account { display: flex; flex-direction: column; align-items: flex-start; text-align: left;
    background: #222526; color: inherit; border: 1px solid #33383A; padding: 10px 14px; }
  .account:hover, .account:focus-visible { border-color: #7DCAD2; outline: none; }
  .account .name { font-weight: 600; }
  .account .email { color: #9AA0A2; font-size: .85rem; }
  label { display: block; font-size: .85rem; color: #9AA0A2; margin-bottom: 10px; }
  input { display: block; width: 100%; margin-top: 4px; padding: 10px 12px; font: inherit;
    color: inherit; background: #222526; border: 1px solid #33383A; border-radius: 8px; }
  input:focus { border-color: #7DCAD2; outline: none; }
  .primary { background: #D65010; color: #fff; border: 0; padding: 12px; font-weight: 600; }
  .cancel { margin-top: 16px; background: transparent; color: #7DCAD2; border: 1px solid #7DCAD2;
    padding: 10px; }
`;

// Leaving the page without a choice (closing it, "Cancelar") tells the opener it was cancelled.
const cancelScript = (targetOrigin: string): string => `
  const target = ${scriptJson(targetOrigin)};
  let answered = false;
  function answer(message) {
    if (answered) return;
    answered = true;
    if (window.opener) window.opener.postMessage(message, target);
  }
  const cancelled = { type: ${scriptJson(SIGNIN_MESSAGE_TYPE)}, error: 'cancelled' };
  for (const form of document.forms) form.addEventListener('submit', () => { answered = true; });
  window.addEventListener('pagehide', () => answer(cancelled));
  document.getElementById('cancel').addEventListener('click', () => {
    answer(cancelled);
    window.close();
  });
`;

function page(title: string, body: string, nonce: string, script: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
${script ? `<script nonce="${nonce}">${script}</script>` : ''}
</body>
</html>
`;
}

export interface ChooserView {
  readonly provider: SignInProvider;
  readonly origin: string;
  readonly csrfToken: string;
  readonly accounts: readonly Account[];
  readonly nonce: string;
  readonly error?: string;
  readonly entered?: { readonly displayName: string; readonly email: string };
}

export function chooserPage(view: ChooserView): string {
  const name = PROVIDER_NAMES[view.provider];
  const hidden = `
      <input type="hidden" name="provider" value="${view.provider}">
      <input type="hidden" name="origin" value="${escapeHtml(view.origin)}">
      <input type="hidden" name="csrf" value="${escapeHtml(view.csrfToken)}">`;
  const accounts = view.accounts
    .map(
      (account) => `
  <li><form method="post" action="chooser">${hidden}
      <input type="hidden" name="email" value="${escapeHtml(account.email)}">
      <input type="hidden" name="displayName" value="${escapeHtml(account.displayName)}">
      <button type="submit" class="account">
        <span class="name">${escapeHtml(account.displayName)}</span>
        <span class="email">${escapeHtml(account.email)}</span>
      </button>
  </form></li>`,
    )
    .join('');
  const body = `
<h1>Iniciar sesión con ${name}</h1>
<p class="sub">Elige una cuenta para continuar en Brisko.</p>
${view.error ? `<p class="error" role="alert">${escapeHtml(view.error)}</p>` : ''}
${
  view.accounts.length > 0
    ? `<ul>${accounts}\n</ul>`
    : `<p class="empty">Aún no hay cuentas de ${name} en este servidor.</p>`
}
<h2>Usar otra cuenta</h2>
<form method="post" action="chooser">${hidden}
  <label>Nombre
    <input name="displayName" maxlength="100" required autocomplete="name"
      value="${escapeHtml(view.entered?.displayName ?? '')}">
  </label>
  <label>Correo electrónico
    <input name="email" type="email" required autocomplete="email"
      value="${escapeHtml(view.entered?.email ?? '')}">
  </label>
  <button type="submit" class="primary">Continuar</button>
</form>
<button type="button" id="cancel" class="cancel">Cancelar</button>`;
  return page(`Iniciar sesión con ${name}`, body, view.nonce, cancelScript(view.origin));
}

export interface SignedInView {
  readonly origin: string;
  readonly session: {
    readonly uid: string;
    readonly idToken: string;
    readonly refreshToken: string;
  };
  readonly nonce: string;
}

/** Hands the session to the app that opened the popup, and closes it. */
export function signedInPage(view: SignedInView): string {
  const message = { type: SIGNIN_MESSAGE_TYPE, ...view.session };
  const script = `
  const message = ${scriptJson(message)};
  if (window.opener) {
    window.opener.postMessage(message, ${scriptJson(view.origin)});
    window.close();
  } else {
    document.getElementById('status').textContent =
      'Abre esta ventana desde la app para iniciar sesión.';
  }
`;
  const body = `
<h1>Sesión iniciada</h1>
<p id="status" class="sub">Listo. Ya puedes cerrar esta ventana.</p>`;
  return page('Sesión iniciada', body, view.nonce, script);
}

/**
 * A dead end, e.g. an unknown provider or an app address this server does not serve. "Cerrar"
 * tells the opener why, so its sign-in ends with the reason. The opener's origin is unknown here
 * (it is what was refused), so the message goes to any origin and carries nothing but the reason.
 */
export function errorPage(message: string, nonce: string): string {
  const refusal = { type: SIGNIN_MESSAGE_TYPE, error: message };
  const script = `
  const refusal = ${scriptJson(refusal)};
  let answered = false;
  function answer() {
    if (answered) return;
    answered = true;
    if (window.opener) window.opener.postMessage(refusal, '*');
  }
  window.addEventListener('pagehide', answer);
  document.getElementById('close').addEventListener('click', () => {
    answer();
    window.close();
  });
`;
  return page(
    'Error',
    `<h1>No se puede iniciar sesión</h1>\n<p class="error">${escapeHtml(message)}</p>\n` +
      '<button type="button" id="close" class="cancel">Cerrar</button>',
    nonce,
    script,
  );
}
