/**
 * The built-ins the page script uses everywhere, taken when the script starts, before any
 * script of the page runs: a page that replaces `JSON.parse`, `Promise.prototype.then`,
 * `Map.prototype.get` or `Function.prototype.call` afterwards changes nothing here. Methods
 * are called through `apply`, never as `value.method(...)`, which would look up what the page
 * may have put there since; loops count with an index, as an iterator is the page's to replace.
 */

/** `Reflect.apply`, typed: calls `method` on `self` with `args`. */
export const apply = Reflect.apply as <This, Args extends unknown[], Result>(
  method: (this: This, ...args: Args) => Result,
  self: This,
  args: Args,
) => Result;
export const { defineProperty, getOwnPropertyDescriptor, create, freeze } = Object;
export const NativePromise = Promise;
/** `then`, typed for the script's use: with a handler for each outcome, its result unused. */
export const promiseThen = Promise.prototype.then as <T>(
  this: Promise<T>,
  fulfilled: (value: T) => void,
  rejected: (reason: unknown) => void,
) => unknown;
export const NativeError = Error;
export const NativeTypeError = TypeError;
export const NativeDOMException = DOMException;
export const NativeString = String;
export const stringify = JSON.stringify;
export const parse = JSON.parse;
export const NativeMap = Map;
export const mapGet = Map.prototype.get;
export const mapSet = Map.prototype.set;
export const mapDelete = Map.prototype.delete;
export const sliceText = String.prototype.slice;
const hex = Number.prototype.toString;
const randomValues = Crypto.prototype.getRandomValues;
const randomSource = crypto;
const NativeUint32Array = Uint32Array;

/** 128 random bits in hex: an id a page cannot guess. */
export const newId = (): string => {
  const words = apply(randomValues<Uint32Array>, randomSource, [new NativeUint32Array(4)]);
  let id = '';
  for (let i = 0; i < 4; i++) id += apply(hex, words[i]! + 0x100000000, [16]);
  return id;
};

/** Adds to a list of this script's own without going through anything a page can change. */
export const append = <T>(list: T[], item: T): void => {
  defineProperty(list, list.length, { value: item, writable: true, enumerable: true, configurable: true });
};

/** The getter of a property of an interface's prototype, as it is now. */
export const getter = <T, K extends keyof T>(type: { readonly prototype: T }, name: K): ((this: T) => T[K]) =>
  getOwnPropertyDescriptor(type.prototype, name)!.get as (this: T) => T[K];
