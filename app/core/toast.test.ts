// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showToast } from "./toast";

describe("toast", () => {
  beforeEach(() => {
    // With fake timers the 2600 ms pass only when a test advances them.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Looked up on each use, because the element does not exist until the first toast.
  const toast = () => document.getElementById("appToast")!;
  const visible = () => toast().classList.contains("visible");

  // Runs first: the module has loaded, no toast has been shown yet.
  it("has its polite live region in the page from the start and makes the toast inside it on first use", () => {
    const region = document.getElementById("toastRegion");
    expect(region?.getAttribute("aria-live")).toBe("polite");
    expect(region?.getAttribute("role")).toBe("status");
    expect(document.getElementById("appToast")).toBeNull();
    showToast("Hallo");
    expect(toast().parentElement).toBe(region);
    expect(region?.textContent).toBe("Hallo");
  });

  it("shows its text as plain text and hides 2600 ms later", () => {
    showToast("<b>Hallo</b>");
    expect(toast().textContent).toBe("<b>Hallo</b>");
    // No child elements means the tags were not parsed as markup.
    expect(toast().children.length).toBe(0);
    vi.advanceTimersByTime(2599);
    expect(visible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(visible()).toBe(false);
  });

  // The first timer is due at 2600 ms and the second at 4600 ms. The second toast comes at 2000
  // ms, so it stays for 600 ms.
  it("a second toast 2 s later is hidden by the first one's timer, about 600 ms after it came", () => {
    showToast("eerste");
    vi.advanceTimersByTime(2000);
    showToast("tweede");
    expect(toast().textContent).toBe("tweede");
    vi.advanceTimersByTime(599);
    expect(visible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(visible()).toBe(false);
    // This reaches 4600 ms, where the second timer removes a class that is already gone, which
    // changes nothing.
    vi.advanceTimersByTime(2000);
    expect(visible()).toBe(false);
    expect(document.querySelectorAll("#appToast").length).toBe(1);
  });
});
