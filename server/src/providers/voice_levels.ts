// The levels that tell voice from a room's noise, shared by the silence gate of the live sessions and by
// the recogniser program, which applies the same floor to its own input.

/** A frame holds voice when louder than this many times the noise floor… */
export const noiseFactor = 3;
/**
 * …which is the quietest smoothed level of the last few seconds, over every frame, voice or not: a floor
 * learnt from quiet frames only never learns a room whose hum is above the absolute minimum, and then
 * counts that hum as voice for good. A minimum over a window follows a floor that rises (after the
 * window) as well as one that falls (at once), and speech has gaps (closures, breaths) well within it.
 */
export const floorWindowMs = 4000;
/** Each frame's share of the smoothed level whose minimum is the floor (evens out noise's own ripple). */
export const levelSmoothing = 0.3;
/** The window is kept as the minima of this many blocks, the newest still filling. */
export const floorBlocks = 8;

// Over digital silence the gate lets through anything above a very low level (about -58 dBFS), so quiet
// speech is never held back; over a noise floor, anything a margin above that floor.
export const gateFloorRms = 40;
