import { ScriptedServer } from './scriptedServer';

/**
 * A scripted server for one test file: started before its tests, its script
 * and records cleared after each, closed at the end.
 */
export function scriptedServerForFile(): ScriptedServer {
  const server = new ScriptedServer();
  beforeAll(() => server.start());
  afterEach(() => server.reset());
  afterAll(() => server.close());
  return server;
}
