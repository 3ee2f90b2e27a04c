/** What a journey sets up straight through the backend's API, beside the browser. */
import type { AppUnderTest } from './harness';

/** A session token of the app's administrator, for what a journey sets up through the API. */
export async function adminToken(app: AppUnderTest): Promise<string> {
  const login = await fetch(`${app.url}/api/v1/auth.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email: app.admin.email, password: app.admin.password }),
  });
  return ((await login.json()) as { token: string }).token;
}

/** A message sent straight to contact.php, as the contact form sends it without a phone. */
export function postContactMessage(
  app: AppUnderTest,
  message: { name: string; email: string; message: string; carId?: number },
): Promise<Response> {
  return fetch(`${app.url}/api/v1/contact.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: message.name,
      email: message.email,
      phone: '',
      message: message.message,
      car_id: message.carId ?? null,
    }),
  });
}
