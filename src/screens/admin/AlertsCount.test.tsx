/*
 * Renders the app on the admin dashboard against a scripted server and checks the line that counts
 * alerts: its text, the session on its request, and its absence after a 404. openDashboard scripts
 * the replies before it renders, because the dashboard asks as soon as it has focus.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { createMemoryStore } from '../../platform/secureStore/memoryStore';
import { AdminApiService } from '../../services/adminApiService';
import { AlertsService } from '../../services/alertsService';
import { ApiService } from '../../services/apiService';
import { AuthService } from '../../services/authService';
import { makeScope, renderApp } from '../../test/render';
import { jsonReply, type ScriptedReply } from '../../test/scriptedServer';
import { scriptedServerForFile } from '../../test/servers';

const server = scriptedServerForFile();

async function openDashboard(alertsReply: ScriptedReply) {
  server.reply((request) => {
    if (request.path.includes('/admin-alerts.php')) return alertsReply;
    if (request.path.includes('/admin-messages.php')) {
      return jsonReply({ success: false, error: 'Niet gevonden' }, 404);
    }
    if (request.path.includes('/admin-cars.php')) return jsonReply([]);
    // Whatever else the dashboard asks gets an empty list.
    return jsonReply({ success: true, data: [] });
  });
  const store = createMemoryStore({ auth_token: 'SESSIE', auth_user: '{"name":"Beheerder"}' });
  const auth = new AuthService({ store, baseUrl: server.url });
  // The session is read from the store asynchronously; rendering earlier could send the request
  // without its token.
  await auth.restored;
  renderApp({
    scope: makeScope({
      auth,
      adminApi: new AdminApiService(auth, { baseUrl: server.url, log: () => {} }),
      api: new ApiService({ baseUrl: server.url }),
      alerts: new AlertsService({ baseUrl: server.url, log: () => {} }),
      baseUrl: server.url,
    }),
    initialStack: [{ name: '/home' }, { name: '/admin-dashboard' }],
  });
}

describe('the dashboard’s count of alerts', () => {
  // Zero is a count like any other and takes the plural; only an undefined count hides the line,
  // so 0 must still give a text.
  test.each([
    [1, '1 actieve e-mailmelding'],
    [12, '12 actieve e-mailmeldingen'],
    [0, '0 actieve e-mailmeldingen'],
  ])('%i running: "%s", asked with the session', async (active, text) => {
    await openDashboard(jsonReply({ success: true, data: { active } }));
    await screen.findByText(text);
    const asked = server.requests.find((request) => request.path.includes('/admin-alerts.php'));
    expect(asked?.headers.authorization).toBe('Bearer SESSIE');
  });

  test('a backend without alerts shows none', async () => {
    await openDashboard(jsonReply({ success: false, error: 'Niet gevonden' }, 404));
    // The line is also missing before any reply, so its absence means nothing until the request
    // has been made.
    await waitFor(() =>
      expect(server.requests.some((request) => request.path.includes('/admin-alerts.php'))).toBe(
        true,
      ),
    );
    await screen.findByText('ADMIN DASHBOARD');
    expect(screen.queryByTestId('dashboard-alerts')).toBeNull();
  });
});
