/*
 * Checks the page builder and its policy string directly, without a server. Each trip-like object
 * goes through relativesView, which narrows it to the fields the page may show, and the result is
 * turned into HTML by relativesPage at a fixed time. The assertions search that HTML as a string,
 * so they hang on the exact markup and the Dutch wording. The last test works the other way round:
 * it takes the style out of a built page and checks that the policy names its hash.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { itineraryMaster } from "../../common/content/itinerary";
import {
  BUSY_PAGE,
  escapeHtml,
  GONE_PAGE,
  PAGE_POSTS,
  REFRESH_SECONDS,
  RELATIVES_CSP,
  relativesPage,
  relativesView,
} from "./relatives-page";

/**
 * Months count from zero in Date.UTC, so this is 14 October 2027, 12:00 UTC. Ages on the page are
 * counted from it, not from the real clock.
 */
const NOW = Date.UTC(2027, 9, 14, 12, 0);

/**
 * The overrides are spread last, so a key given as undefined also replaces the default; the case
 * with nothing but an id depends on that.
 */
const trip = (extra: Record<string, unknown> = {}) => ({
  id: "reis-1",
  name: "Toscane",
  destination: "Italië",
  dates: "Juli 2027",
  days: [{ id: 1, day: 1, city: "Pisa", title: "Aankomst", morning: "Vlucht", afternoon: "", evening: "" }],
  feed: [{ id: 1, author: "Els", authorIcon: "👩", text: "Hallo", timestamp: NOW - 3 * 3_600_000 }],
  ...extra,
});

describe("the page for those at home, as built", () => {
  it.each([
    ["a post's text", { feed: [{ author: "Els", text: "<script>alert(1)</script>", timestamp: NOW }] }],
    [
      "a post's author",
      { feed: [{ author: '"><img src=x onerror=alert(1)>', text: "Hoi", timestamp: NOW }] },
    ],
    ["the trip's name", { name: "</title><script>alert(1)</script>" }],
    ["the destination", { destination: "<img src=x onerror=alert(1)>" }],
    [
      "a day's title, city and parts",
      {
        days: [
          {
            id: 1,
            day: 1,
            city: "<i>Pisa</i>",
            title: "<script>x</script>",
            morning: "<a href=javascript:1>",
            afternoon: "</dd><script>",
            evening: "'\"&",
          },
        ],
      },
    ],
  ])("shows %s as text, never as markup", (_case, extra) => {
    const page = relativesPage(relativesView(trip(extra), itineraryMaster), NOW);
    // The page's own markup holds no script, image or link to a script address.
    expect(page).not.toMatch(/<script|<img|<a href=javascript|<i>/i);
    // Proves the value did reach the page in escaped form; a page that simply dropped the field
    // would pass the check above.
    expect(page).toContain("&lt;");
  });

  it("shows a post with a script in it as the text that was typed", () => {
    const text = "Kijk: <script>alert('oma')</script> & meer";
    const page = relativesPage(
      relativesView(trip({ feed: [{ author: "Els", text, timestamp: NOW }] }), itineraryMaster),
      NOW,
    );
    expect(page).toContain(
      '<p class="post-text">Kijk: &lt;script&gt;alert(&#39;oma&#39;)&lt;/script&gt; &amp; meer</p>',
    );
  });

  it("escapes the five characters that matter in text and quoted attributes", () => {
    // The replacement runs in one pass, so the ampersands it inserts are not escaped again. An
    // entity that was typed is plain text like the rest: &amp; comes out as &amp;amp;.
    expect(escapeHtml(`<a href="x" title='y'>&amp;</a>`)).toBe(
      "&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;",
    );
  });

  it("takes only the fields of its list, and the newest posts up to its bound", () => {
    // Makes 53 posts, one minute apart with the newest at index 0. The view keeps the feed's order
    // and does not sort, so the newest stay only because they come first.
    const feed = [
      ...Array.from({ length: PAGE_POSTS + 3 }, (_, i) => ({
        id: i,
        author: `Lid ${i}`,
        text: `Bericht ${i}`,
        timestamp: NOW - i * 60_000,
        likes: ["geheim-lid"],
        secret: "geheim",
      })),
    ];
    // Records that are no post, or hold no text, are left out without counting.
    feed.splice(1, 0, null as never, { text: "  " } as never, "tekst" as never);
    const view = relativesView(
      trip({ feed, code: "JAPAN123", members: [{ id: "a", name: "Oma" }], expenses: [{ amount: 4 }] }),
      itineraryMaster,
    );
    // Compares the full set of keys, so a field added to the view fails here until it is listed.
    // Sorting both sides keeps the key order out of it.
    expect(Object.keys(view).sort()).toEqual(
      ["dates", "days", "destination", "example", "name", "olderPosts", "posts"].sort(),
    );
    expect(view.posts).toHaveLength(PAGE_POSTS);
    expect(view.posts[0]).toEqual({ author: "Lid 0", text: "Bericht 0", timestamp: NOW });
    // With the three unusable records the feed has 56 entries; had they counted, this would be 6
    // instead of 53 - 50 = 3.
    expect(view.olderPosts).toBe(3);
    const page = relativesPage(view, NOW);
    expect(page).toContain("En nog 3 oudere berichten.</p>");
    expect(page).not.toContain("geheim");
  });

  it.each([
    ["fields of the wrong kind", { name: 7, destination: {}, dates: ["x"], feed: "geen lijst", days: 3 }],
    [
      "nothing but an id",
      { name: undefined, destination: undefined, dates: undefined, feed: undefined, days: undefined },
    ],
  ])("builds a page from %s", (_case, extra) => {
    const view = relativesView(trip(extra), itineraryMaster);
    expect(view.posts).toEqual([]);
    const page = relativesPage(view, NOW);
    expect(page).toContain("Nog geen berichten.");
    // No days of its own: the example programme, said to be one.
    expect(page).toContain("voorbeeldprogramma");
  });

  it("shows the programme day by day, posts newest first with their age, and loads itself again", () => {
    const page = relativesPage(relativesView(trip(), itineraryMaster), NOW);
    // It loads itself again by its answer's header, with a way to switch that off.
    expect(page).not.toContain("http-equiv");
    // 300 seconds divided by 60 reads as "elke 5 minuten".
    expect(page).toContain(
      `elke ${REFRESH_SECONDS / 60} minuten opnieuw. <a href="?vanzelf=uit">Zet dat uit</a>`,
    );
    expect(relativesPage(relativesView(trip(), itineraryMaster), NOW, false)).toContain(
      'Vanzelf opnieuw laden staat uit. <a href="?">Zet het aan</a>',
    );
    expect(page).toContain('<meta name="robots" content="noindex, nofollow">');
    // An empty href points at the current address with its query, so loading again by hand keeps
    // the choice made with ?vanzelf=uit.
    expect(page).toContain('<a class="btn" href="">↻ Opnieuw laden</a>');
    expect(page).toMatch(/<h3><span class="when">Dag 1<\/span>Aankomst<\/h3>/);
    expect(page).toContain("<dd>Vlucht</dd>");
    // The text is relative and the attribute absolute: three hours before noon gives 09:00 UTC.
    expect(page).toContain(
      `<strong>Els</strong> · <time datetime="${new Date(NOW - 3 * 3_600_000).toISOString()}">3 uur geleden</time>`,
    );
    expect(page).not.toContain("voorbeeldprogramma");
    for (const other of [GONE_PAGE, BUSY_PAGE]) expect(other).not.toContain("http-equiv");
  });

  it("lets in its own style by its hash and nothing else", () => {
    const page = relativesPage(relativesView(trip(), itineraryMaster), NOW);
    const styles = [...page.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
    expect(styles).toHaveLength(1);
    // Hashes what stands between the tags of the built page, as a browser does. One extra space or
    // line break there would change the hash, and the browser would refuse the style.
    const hash = createHash("sha256").update(styles[0]).digest("base64");
    expect(RELATIVES_CSP).toContain(`style-src 'sha256-${hash}'`);
    expect(RELATIVES_CSP).toContain("default-src 'none'");
    // A hash in style-src covers style elements, not style attributes, so an inline attribute
    // would have no effect under this policy.
    expect(page).not.toMatch(/ style=|<script|<link/);
  });
});
