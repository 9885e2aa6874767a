export const minTouchTargetSize = 48;
/** Paper draws its buttons 40 dp high. */
export const buttonHeight = 40;
/** How far a 48 dp target reaches above and below a button. */
export const buttonReach = (minTouchTargetSize - buttonHeight) / 2;
