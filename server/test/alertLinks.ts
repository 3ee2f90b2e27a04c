/**
 * Opens a confirmation link and presses its page's button, as a buyer does:
 * the link alone confirms nothing.
 */
export async function confirmByLink(url: string): Promise<Response> {
  const prompt = await fetch(url);
  if (prompt.status !== 200) return prompt;
  return fetch(new URL('/alerts/confirm', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: new URL(url).searchParams.get('token') ?? '' }).toString(),
  });
}
