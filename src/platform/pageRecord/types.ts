/**
 * The text of a record the page the app was loaded from carries for it (a
 * `<script type="application/json">` of this id, put in by the backend), or
 * undefined when there is none, as on a phone, which loads no page.
 */
export type ReadPageRecord = (id: string) => string | undefined;
