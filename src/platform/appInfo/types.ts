/**
 * The installed package's version name (e.g. "1.4.2"). Rejects where there is
 * no installed package to ask, as in a browser.
 */
export type ReadVersionName = () => Promise<string>;
