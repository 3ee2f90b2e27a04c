import { apiBaseUrl } from '../config';
import { messageFromJson, type InboxMessage } from '../models/message';
import { request, type HttpMethod } from '../platform/http';
import { log as systemLog, type LogSink } from '../platform/log';
import { sessionHeaders } from './adminApiService';
import type { AuthService } from './authService';
import { LoadableList } from './loadableList';
import { Observable } from './observable';
import { answered, attempt, outcomeText, readEnvelope, type Outcome } from './outcome';

/** What marking or deleting a message answers its caller. */
export type MessageChange = { success: true; message: string } | { success: false; error: string };

export interface AdminMessagesServiceOptions {
  baseUrl?: string;
  log?: LogSink;
}

/**
 * The dealer's inbox: the customers' messages from `admin-messages.php`,
 * newest first, as one observable list, and the changes to them. A backend
 * without that endpoint answers 404: `isAvailable` turns false and the app
 * shows no inbox. Every request carries the session's headers as they are at
 * that moment; a successful change reloads the list before it answers.
 * Never rejects; the token never reaches a log line.
 */
export class AdminMessagesService extends Observable {
  private readonly auth: AuthService;
  private readonly baseUrl: string;
  private readonly log: LogSink;
  private readonly list = new LoadableList<InboxMessage>(
    () => this.notifyListeners(),
    () => this.fetchMessages(),
  );
  private _isAvailable: boolean | undefined = undefined;

  constructor(auth: AuthService, options: AdminMessagesServiceOptions = {}) {
    super();
    this.auth = auth;
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.log = options.log ?? systemLog;
  }

  /** The messages of the last successful load, newest first. */
  get messages(): readonly InboxMessage[] {
    return this.list.items;
  }

  /** How many of them are not handled yet. */
  get openCount(): number {
    let open = 0;
    for (const message of this.list.items) if (!message.isHandled) open += 1;
    return open;
  }

  get isLoading(): boolean {
    return this.list.isLoading;
  }

  /** Why the last load failed, as the screens show it after "Fout: ". */
  get error(): string | undefined {
    return this.list.error;
  }

  /**
   * Whether the backend has an inbox: undefined until a load has told, false
   * once it answered 404, true once it answered the list.
   */
  get isAvailable(): boolean | undefined {
    return this._isAvailable;
  }

  /** Loads the inbox, announcing at its start and end; a failure keeps the old list. */
  async fetchMessages(): Promise<void> {
    await this.list.load(async () => {
      const outcome = await attempt(
        () => this.send('GET'),
        (response) => {
          const envelope = readEnvelope(response.json());
          if (envelope.kind !== 'answered') return envelope;
          if (!Array.isArray(envelope.value)) throw new Error('"data" is not a list');
          return answered(envelope.value.map(messageFromJson));
        },
      );
      if (outcome.kind === 'answered') {
        this._isAvailable = true;
        return { items: outcome.value };
      }
      if (outcome.kind === 'failed' && outcome.status === 404) {
        this._isAvailable = false;
        return { items: [], error: 'Deze server heeft geen berichten' };
      }
      this.logFailure('Error loading messages: ', outcome);
      return { error: outcomeText(outcome, { refusedWithoutText: 'Fout bij ophalen' }) };
    });
  }

  /** Marks a message handled (true) or open again (false). */
  async setHandled(id: number, handled: boolean): Promise<MessageChange> {
    return this.change(
      'PATCH',
      '',
      JSON.stringify({ id, is_handled: handled }),
      handled ? 'Bericht afgehandeld' : 'Bericht weer open',
      'Error updating message: ',
    );
  }

  async deleteMessage(id: number): Promise<MessageChange> {
    return this.change(
      'DELETE',
      `?id=${id}`,
      undefined,
      'Bericht verwijderd',
      'Error deleting message: ',
    );
  }

  private async change(
    method: HttpMethod,
    query: string,
    body: string | undefined,
    message: string,
    failurePrefix: string,
  ): Promise<MessageChange> {
    const sent = attempt(
      () => this.send(method, query, body),
      (response) => readEnvelope(response.json()),
    );
    const outcome = await this.list.afterChange(sent, (done) => done.kind === 'answered');
    if (outcome.kind !== 'answered') {
      this.logFailure(failurePrefix, outcome);
      return {
        success: false,
        error: outcomeText(outcome, {
          refusedWithoutText: 'Onbekende fout',
          noAnswer: (description) => `Fout: ${description}`,
        }),
      };
    }
    return { success: true, message };
  }

  private logFailure(prefix: string, outcome: Exclude<Outcome<unknown>, { kind: 'answered' }>) {
    if (outcome.kind === 'noAnswer') this.log(`${prefix}${outcome.description}`);
    else if (outcome.kind === 'failed') this.log(`${prefix}status ${outcome.status}`);
    else this.log(`${prefix}${outcome.error ?? 'refused'}`);
  }

  private send(method: HttpMethod, query = '', body?: string) {
    return request(`${this.baseUrl}/admin-messages.php${query}`, {
      method,
      headers: sessionHeaders(this.auth, body !== undefined),
      body,
    });
  }
}
