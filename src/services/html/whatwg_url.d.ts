// The part of whatwg-url (which ships no types) that the link check uses: the standard's URL
// parser and serialisers, as the URL class of the package calls them.
declare module 'whatwg-url/lib/url-state-machine' {
  export type UrlHost = string | number | readonly number[];
  export interface UrlRecord {
    readonly scheme: string;
    readonly username: string;
    readonly password: string;
    readonly host: UrlHost | null;
    readonly port: number | null;
  }
  export function basicURLParse(input: string): UrlRecord | null;
  export function serializeURL(url: UrlRecord): string;
  export function serializeHost(host: UrlHost): string;
}
