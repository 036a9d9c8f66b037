// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { lengthNote, watchLengthLimits } from "./length-limit";

describe("the note of a field with a length limit", () => {
  // The count starts at nine tenths of the limit, rounded up. For 200 that is 180, so 179 gives an
  // empty note; for 64 it is 57.6, so 58 is the first length that shows. A cut paste wins over the
  // count, whatever the length.
  it.each([
    ["far below the limit", 10, 200, false, ""],
    ["just below nine tenths", 179, 200, false, ""],
    ["at nine tenths", 180, 200, false, "180 / 200 tekens"],
    ["full", 200, 200, false, "200 / 200 tekens"],
    ["after a cut paste", 200, 200, true, "Te lang: ingekort tot 200 tekens"],
    ["a short limit", 58, 64, false, "58 / 64 tekens"],
  ])("%s", (_label, length, max, cut, note) => {
    expect(lengthNote(length, max, cut)).toBe(note);
  });

  it("shows beside the field as it fills, tells screen readers, and goes when the text is shorter", () => {
    document.body.innerHTML = `<label><input id="veld" maxlength="10" /></label><textarea id="vrij"></textarea>`;
    watchLengthLimits(document);
    const field = document.getElementById("veld") as HTMLInputElement;
    const type = (el: HTMLInputElement | HTMLTextAreaElement, value: string) => {
      el.value = value;
      el.dispatchEvent(new Event("input", { bubbles: true }));
    };
    type(field, "abc");
    // Three characters stay under the threshold of 9 for a limit of 10, so no element is made, not
    // even a hidden one.
    expect(document.querySelector(".field-count")).toBeNull();
    type(field, "abcdefghi");
    const note = document.getElementById("veld-lengte");
    expect(note?.textContent).toBe("9 / 10 tekens");
    expect(note?.hidden).toBe(false);
    expect(note?.getAttribute("aria-live")).toBe("polite");
    expect(field.getAttribute("aria-describedby")).toBe("veld-lengte");
    type(field, "ab");
    // The note is hidden rather than removed, so the field's aria-describedby keeps pointing at an
    // element that exists. It therefore still counts in the last check.
    expect(note?.hidden).toBe(true);
    // A field without a limit gets no note.
    type(document.getElementById("vrij") as HTMLTextAreaElement, "x".repeat(5000));
    expect(document.querySelectorAll(".field-count")).toHaveLength(1);
  });
});
