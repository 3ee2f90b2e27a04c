import type { MessageKind } from '../../common/messageKinds';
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
 * newest first, as one observable list that grows a page at a time
 * (`loadMore`), the open count, and the changes to them. A backend
 * without that endpoint answers 404: `isAvailable` turns false and the app
 * shows no inbox. Every request carries the session's headers as they are at
 * that moment; a successful change reloads the list before it answers.
 * Never rejects; the token never reaches a log line.
 */
export class AdminMessagesService extends Observable {
  private readonly auth: AuthService;
  private readonly baseUrl: string;
  private readonly log: LogSink;
  // After a change the reload brings the newest page again and keeps the older ones loaded.
  // The newest load decides: a poll of the old kind ending after the dealer
  // picked another must not show an empty list as loaded.
  private readonly list = new LoadableList<InboxMessage>(
    () => this.notifyListeners(),
    () => this.fetchMessages({ keepOlder: true }),
    { newestDecides: true },
  );
  /** The id the next page is asked before; null when the list is whole. */
  private _nextBefore: number | null = null;
  /** The backend's own count of open messages, which paging leaves mostly unloaded. */
  private _openCount: number | undefined = undefined;
  private _isLoadingMore = false;
  private _isAvailable: boolean | undefined = undefined;
  private _kind: MessageKind | undefined = undefined;
  private _hasKinds = false;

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

  /**
   * How many messages are not handled yet: the backend's count when it gives
   * one (it answers a page at a time), else those of the list.
   */
  get openCount(): number {
    if (this._openCount !== undefined) return this._openCount;
    let open = 0;
    for (const message of this.list.items) if (!message.isHandled) open += 1;
    return open;
  }

  /** The one kind the list holds, or undefined for every message. */
  get kind(): MessageKind | undefined {
    return this._kind;
  }

  /**
   * Whether the backend says what kind each message is: only then does the
   * inbox show kinds and filter by them.
   */
  get hasKinds(): boolean {
    return this._hasKinds;
  }

  /** Lists only messages of this kind (undefined: all), from the newest page again. */
  async showKind(kind: MessageKind | undefined): Promise<void> {
    if (kind === this._kind) return;
    this._kind = kind;
    this.list.update(() => []);
    this._nextBefore = null;
    await this.fetchMessages();
  }

  /** Whether older messages are still to be loaded with `loadMore`. */
  get hasMore(): boolean {
    return this._nextBefore !== null;
  }

  get isLoadingMore(): boolean {
    return this._isLoadingMore;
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

  /**
   * Loads the inbox's newest page, announcing at its start and end; a
   * failure keeps the old list. `keepOlder` keeps the loaded messages older
   * than that page (after a change, so a dealer far down the list stays there).
   */
  async fetchMessages({ keepOlder = false }: { keepOlder?: boolean } = {}): Promise<void> {
    const kind = this._kind;
    await this.list.load(async () => {
      const outcome = await attempt(() => this.send('GET', this.kindQuery('?')), readPage);
      // The dealer picked another kind meanwhile: that load's answer is the one to show.
      if (kind !== this._kind) return { items: this.list.items };
      if (outcome.kind === 'answered') {
        const page = outcome.value;
        if (page.messages.some((message) => message.kind !== undefined)) this._hasKinds = true;
        const last = page.messages.at(-1);
        const older =
          keepOlder && page.nextBefore !== null && last !== undefined
            ? this.list.items.filter((message) => message.id < last.id)
            : [];
        this._nextBefore = older.length > 0 ? this._nextBefore : page.nextBefore;
        this._openCount = page.openCount;
        this._isAvailable = true;
        return { items: [...page.messages, ...older] };
      }
      if (outcome.kind === 'failed' && outcome.status === 404) {
        this._nextBefore = null;
        this._openCount = undefined;
        this._isAvailable = false;
        return { items: [], error: 'Deze server heeft geen berichten' };
      }
      this.logFailure('Error loading messages: ', outcome);
      return { error: outcomeText(outcome, { refusedWithoutText: 'Fout bij ophalen' }) };
    });
  }

  /**
   * Loads the page after the oldest message loaded, as the dealer scrolls to
   * the end; one at a time, and nothing once the list is whole. A failure
   * keeps the list and is logged; the next scroll to the end tries again.
   */
  async loadMore(): Promise<void> {
    const before = this._nextBefore;
    if (before === null || this._isLoadingMore || this.list.isLoading) return;
    this._isLoadingMore = true;
    this.notifyListeners();
    const outcome = await attempt(
      () => this.send('GET', `?before=${before}${this.kindQuery('&')}`),
      readPage,
    );
    // A reload meanwhile started the list afresh: this page belongs to the old one.
    if (outcome.kind === 'answered' && this._nextBefore === before) {
      const page = outcome.value;
      const known = new Set(this.list.items.map((message) => message.id));
      this.list.update((items) => [
        ...items,
        ...page.messages.filter((message) => !known.has(message.id)),
      ]);
      this._nextBefore = page.nextBefore;
      this._openCount = page.openCount;
    } else if (outcome.kind !== 'answered') {
      this.logFailure('Error loading more messages: ', outcome);
    }
    this._isLoadingMore = false;
    this.notifyListeners();
  }

  /** Marks a message handled (true) or open again (false). */
  async setHandled(id: number, handled: boolean): Promise<MessageChange> {
    return this.change(
      'PATCH',
      '',
      JSON.stringify({ id, is_handled: handled }),
      handled ? 'Bericht afgehandeld' : 'Bericht weer open',
      'Error updating message: ',
      (messages) =>
        messages.map((message) =>
          message.id === id ? { ...message, isHandled: handled } : message,
        ),
    );
  }

  async deleteMessage(id: number): Promise<MessageChange> {
    return this.change(
      'DELETE',
      `?id=${id}`,
      undefined,
      'Bericht verwijderd',
      'Error deleting message: ',
      (messages) => messages.filter((message) => message.id !== id),
    );
  }

  private async change(
    method: HttpMethod,
    query: string,
    body: string | undefined,
    message: string,
    failurePrefix: string,
    /** The change as the loaded list shows it, for the pages the reload does not bring again. */
    applied: (messages: readonly InboxMessage[]) => readonly InboxMessage[],
  ): Promise<MessageChange> {
    const sent = attempt(
      () => this.send(method, query, body),
      (response) => readEnvelope(response.json()),
    ).then((outcome) => {
      // The loaded pages show the change at once; the reload brings the newest again.
      if (outcome.kind === 'answered') this.list.update(applied);
      return outcome;
    });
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

  private kindQuery(lead: '?' | '&'): string {
    return this._kind === undefined ? '' : `${lead}kind=${encodeURIComponent(this._kind)}`;
  }

  private send(method: HttpMethod, query = '', body?: string) {
    return request(`${this.baseUrl}/admin-messages.php${query}`, {
      method,
      headers: sessionHeaders(this.auth, body !== undefined),
      body,
    });
  }
}

interface InboxPage {
  messages: InboxMessage[];
  nextBefore: number | null;
  openCount: number | undefined;
}

/**
 * One answer of the inbox. A backend that pages says which id the next page
 * comes before and how many are open; one that does not answers every
 * message at once, and the list is whole.
 */
function readPage(response: { json(): unknown }) {
  const body = response.json();
  const envelope = readEnvelope(body);
  if (envelope.kind !== 'answered') return envelope;
  if (!Array.isArray(envelope.value)) throw new Error('"data" is not a list');
  const { next_before: next, open_count: open } = body as Record<string, unknown>;
  const page: InboxPage = {
    messages: envelope.value.map(messageFromJson),
    nextBefore: typeof next === 'number' && Number.isSafeInteger(next) && next > 0 ? next : null,
    openCount:
      typeof open === 'number' && Number.isSafeInteger(open) && open >= 0 ? open : undefined,
  };
  return answered(page);
}
