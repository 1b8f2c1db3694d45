// The punycode package, imported with a trailing slash so that Node's own deprecated module of the
// same name is never taken instead (in Jest).
declare module 'punycode/' {
  export function decode(input: string): string;
  export function encode(input: string): string;
}
