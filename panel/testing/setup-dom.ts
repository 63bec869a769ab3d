// The page tests' set-up: Testing Library's matchers and clean-up, and the
// browser facilities jsdom lacks that Radix, cmdk and the kit reach for.
import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { uninstallFakeBridges } from "./fake-bridge.ts";
import { installMatchMedia, resetMediaQueries } from "./media.ts";

// Unmounting comes first, so a component's effect clean-ups can still reach the bridge on the
// global object. After that the globals, the media answers and the input mark go, and the next
// test starts without them.
afterEach(() => {
  cleanup();
  uninstallFakeBridges();
  resetMediaQueries();
  delete document.documentElement.dataset.input;
});

/**
 * Takes the observer's callback but never calls it, so components under test hear of no size
 * change.
 */
class ResizeObserverStub {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
if (!("ResizeObserver" in globalThis)) {
  Object.defineProperty(globalThis, "ResizeObserver", { value: ResizeObserverStub, writable: true, configurable: true });
}

/**
 * Each method is added only where the prototype has none, so an existing implementation is kept.
 */
const elementProto = Element.prototype as unknown as Record<string, unknown>;
if (!elementProto.scrollIntoView) elementProto.scrollIntoView = function scrollIntoView() {};
if (!elementProto.hasPointerCapture) elementProto.hasPointerCapture = function hasPointerCapture() { return false; };
if (!elementProto.setPointerCapture) elementProto.setPointerCapture = function setPointerCapture() {};
if (!elementProto.releasePointerCapture) elementProto.releasePointerCapture = function releasePointerCapture() {};

// Done once per load: the reset after each test forgets the answers but leaves this function on
// the window.
installMatchMedia();
