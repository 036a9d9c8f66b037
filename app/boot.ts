// The page's script. The landing's first screen is in the page with the style sheet below and paints
// without any code; the app's code (main.ts) is fetched once that paint is done, so it takes nothing from
// what the paint needs. A start held back for the view router (public/start-view.js) shows nothing until
// the code has run, so it fetches the code at once.
import "./styles.css";
import "./landing/landing.css";
import { keepEarlyTaps } from "./landing/early-taps";
import { diagnostics } from "./platform/log";
import { afterFirstPaint } from "./platform/painted";

keepEarlyTaps();
const held = document.documentElement.hasAttribute("data-landing-held");
(held ? Promise.resolve() : afterFirstPaint())
  .then(() => import("./main"))
  .catch((err: unknown) => diagnostics.log("The app's code failed to load", err));
