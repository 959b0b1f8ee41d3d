// Imported statically here, and this module lazily: awaiting a dynamic import of OpenCV.js
// itself would treat its namespace (which carries the Promise's `then`) as a thenable.
import cvModule from '@techstark/opencv-js';

export function bundledOpenCv(): unknown {
  return cvModule;
}
