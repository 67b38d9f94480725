// The sky of the login page's picture panel: two circles and 35 stars from a fixed seed, so
// every paint draws the same sky.
import { seededRandom } from '../../core/base/random';

export interface Star {
  x: number;
  y: number;
  r: number;
}

export function stars(w: number, h: number): Star[] {
  const next = seededRandom(45);
  return Array.from({ length: 35 }, () => ({ x: next() * w, y: next() * h, r: next() * 1.8 + 0.5 }));
}

export class UniversePainter {
  paint(canvas: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    const { width: w, height: h } = size;
    canvas.clearRect(0, 0, w, h);
    canvas.fillStyle = 'rgba(255,255,255,0.13)';
    canvas.beginPath();
    canvas.arc(0.84 * w, 0.1 * h, 190, 0, Math.PI * 2);
    canvas.fill();
    canvas.strokeStyle = 'rgba(255,255,255,0.30)';
    canvas.lineWidth = 1.5;
    canvas.beginPath();
    canvas.arc(0.85 * w, 0.63 * h, 91, 0, Math.PI * 2);
    canvas.stroke();
    canvas.fillStyle = 'rgba(255,255,255,0.65)';
    for (const s of stars(w, h)) {
      canvas.beginPath();
      canvas.arc(s.x, s.y, s.r, 0, Math.PI * 2);
      canvas.fill();
    }
  }

  shouldRepaint(_old: UniversePainter): boolean {
    return false;
  }
}
