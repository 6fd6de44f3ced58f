/**
 * The date label and the ready-made texts as the earlier sea screens need them: the home tab's
 * own, so every screen shows the same texts.
 */
export { getCurrentDay, WEEKDAYS } from '../bottle/dateLabel';
export { drawFrom, earlierSeaTexts, type RandomSource } from '../bottle/readyTexts';
