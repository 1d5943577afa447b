/**
 * A registration of a callback; cancelling stops further calls. Idempotent.
 *
 * Every callback the app hands a platform service after the service exists is registered
 * so, with an `onX(handler)` method (a page script handler with `addJavaScriptHandler`),
 * and the registration is what it returns. What an object is made from (a web view's
 * handlers, a pull-to-refresh gesture's `onRefresh`) lives as long as that object instead.
 */
export interface Subscription {
  cancel(): void;
}
