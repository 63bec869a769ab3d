/*
 * Checks initialOf and faceColour directly with sample names and keys, then renders one waiting
 * Face to see its fade and its letter.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FACE_COLOURS, Face, faceColour, initialOf } from "./face.tsx";

describe("the initial of a face", () => {
  // Two words before the comma keep their own initial, so "Van Rossum, Guido" gives V. The 300
  // spaces push Zed past the 256 characters that are read.
  it.each([
    ["Ada Lovelace", "A"],
    ["lovelace, ada", "A"],
    ["Lovelace, Ada King", "A"],
    ["Van Rossum, Guido", "V"],
    ["(Contractor) Grace Hopper", "G"],
    ["Grace [Navy] Hopper", "G"],
    ["élodie durand", "É"],
    ["e\u0301lodie", "E\u0301"],
    ["ada@example.com", "A"],
    ["123@example.com", "E"],
    ["42 @", "?"],
    ["+1 555 0100", "?"],
    ["", "?"],
    [`${" ".repeat(300)}Zed`, "?"],
  ])("%j gives %j", (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});

describe("the colour of a face", () => {
  it("is the same for a name whatever its case or surrounding spaces, and spreads names over the colours", () => {
    expect(faceColour("  Ada@Example.com ")).toBe(faceColour("ada@example.com"));
    // With 64 keys for eight colours, the set reaches full size only if no colour is left out.
    const names = Array.from({ length: 64 }, (_, index) => `person${index}@example.com`);
    expect(new Set(names.map(faceColour)).size).toBe(FACE_COLOURS.length);
  });

  it("keeps the hash to 32 bits, so long keys still land on a colour", () => {
    // Without the cut to 32 bits the hash would grow to Infinity, and its remainder would be NaN,
    // which picks no colour.
    expect(FACE_COLOURS).toContain(faceColour("x".repeat(10_000)));
  });

  it("fades a face that is waiting for an answer", () => {
    const { container } = render(<Face name="Ada" waiting />);
    expect(container.firstElementChild).toHaveClass("opacity-45");
    expect(container.textContent).toBe("A");
  });
});
