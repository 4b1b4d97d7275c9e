// Crosshair drawing and the RGB animation, shared with the overlay page. They arrive with the
// Crosshair page; until then nothing on this page draws a crosshair.
