// Stand-in for the providers' own sign-in, for a Firebase build on the Auth emulator
// (`VITE_SIGNIN=emulator`): the providers' pages cannot be reached offline, so a small window
// asks for a name and an email, as the embedded server's chooser does, and answers the unsigned
// claims the emulator takes as a provider's token. Never part of a build for a real project.
import type { SignInProvider } from 'dadura';
import type { ProviderToken } from 'firebase-client';

const NAMES: Record<SignInProvider, string> = {
  google: 'Google',
  facebook: 'Facebook',
  apple: 'Apple',
};
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The claims the Auth emulator reads from a fake provider token; the same email, the same account. */
export function emulatorClaims(provider: SignInProvider, name: string, email: string): string {
  const address = email.trim().toLowerCase();
  return JSON.stringify({
    sub: `${provider}-${address}`,
    email: address,
    email_verified: true,
    name: name.trim(),
  });
}

function field(doc: Document, label: string, type: string, autocomplete: AutoFill) {
  const wrap = doc.createElement('label');
  wrap.style.cssText = 'display:flex;flex-direction:column;gap:4px;font-size:14px';
  wrap.textContent = label;
  const input = doc.createElement('input');
  input.type = type;
  input.required = true;
  input.autocomplete = autocomplete;
  input.style.cssText = 'padding:10px;font-size:16px;border:1px solid #999;border-radius:6px';
  wrap.append(input);
  return { wrap, input };
}

/** Opens the stand-in's window on a tap; resolves with the token once the form is sent. */
export function emulatorProviderToken(provider: SignInProvider): Promise<ProviderToken> {
  const popup = window.open('', 'brisko-sign-in', 'popup,width=420,height=560');
  if (!popup) return Promise.reject(new Error(`No se pudo iniciar sesión con ${NAMES[provider]}.`));
  const doc = popup.document;
  doc.title = `Iniciar sesión con ${NAMES[provider]}`;
  doc.documentElement.lang = 'es';
  doc.body.replaceChildren();
  doc.body.style.cssText = 'font-family:sans-serif;margin:24px;color:#222';
  const heading = doc.createElement('h1');
  heading.style.fontSize = '20px';
  heading.textContent = `Cuenta de ${NAMES[provider]} (emulador)`;
  const form = doc.createElement('form');
  form.style.cssText = 'display:flex;flex-direction:column;gap:16px';
  const name = field(doc, 'Nombre', 'text', 'name');
  const email = field(doc, 'Correo electrónico', 'email', 'email');
  const problem = doc.createElement('p');
  problem.setAttribute('role', 'alert');
  problem.style.color = '#b00020';
  const send = doc.createElement('button');
  send.type = 'submit';
  send.textContent = 'Continuar';
  send.style.cssText = 'padding:12px;font-size:16px';
  form.append(name.wrap, email.wrap, problem, send);
  doc.body.append(heading, form);
  name.input.focus();

  return new Promise((resolve, reject) => {
    let done = false;
    const watch = window.setInterval(() => {
      if (!popup.closed || done) return;
      window.clearInterval(watch);
      reject(new Error('Inicio de sesión cancelado'));
    }, 300);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const shown = name.input.value.trim();
      const address = email.input.value.trim();
      if (!shown) problem.textContent = 'Escribe tu nombre';
      else if (!EMAIL.test(address)) problem.textContent = 'Escribe un correo electrónico válido';
      else {
        done = true;
        window.clearInterval(watch);
        popup.close();
        resolve({ token: emulatorClaims(provider, shown, address), displayName: shown });
      }
    });
  });
}
