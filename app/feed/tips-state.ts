// The tips view's filter, a piece of process state loaded at start before any view exists.
export const TipState = { currentTipFilter: "all" };
