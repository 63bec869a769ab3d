// jsdom lacks a few browser facilities that cmdk and Radix reach for.
import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

afterEach(() => cleanup());

class ResizeObserverStub {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
if (!("ResizeObserver" in globalThis)) {
  Object.defineProperty(globalThis, "ResizeObserver", { value: ResizeObserverStub, writable: true, configurable: true });
}

const elementProto = Element.prototype as unknown as Record<string, unknown>;
if (!elementProto.scrollIntoView) elementProto.scrollIntoView = function scrollIntoView() {};
if (!elementProto.hasPointerCapture) elementProto.hasPointerCapture = function hasPointerCapture() { return false; };
if (!elementProto.setPointerCapture) elementProto.setPointerCapture = function setPointerCapture() {};
if (!elementProto.releasePointerCapture) elementProto.releasePointerCapture = function releasePointerCapture() {};

if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
      dispatchEvent() { return false; },
    }) as MediaQueryList;
}
