import { useEffect, useRef } from 'react';

const COUNT = 30;

export class Particle {
  x = 0;
  y = 0;
  speed = 0;
  radius = 0;
  opacity = 0;
  constructor(private readonly random: () => number = Math.random) {
    this.reset(1000, 1000);
  }
  reset(width: number, height: number): void {
    this.x = this.random() * width;
    this.y = this.random() * height;
    this.speed = 0.2 + this.random() * 0.5;
    this.radius = 1 + this.random() * 2;
    this.opacity = 0.1 + this.random() * 0.2;
  }
  /** One step upward; a particle above the top starts again at the bottom. */
  step(width: number, height: number): void {
    this.y -= this.speed;
    if (this.y < 0) {
      this.reset(width, height);
      this.y = height;
    }
  }
}

/** Faint particles floating upward over the whole page; decoration only. */
export function ParticlesCanvas() {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    const g = el?.getContext('2d');
    if (!el || !g) return;
    const particles = Array.from({ length: COUNT }, () => new Particle());
    let frame = 0;
    const paint = () => {
      const { width, height } = el;
      g.clearRect(0, 0, width, height);
      for (const p of particles) {
        p.step(width, height);
        g.fillStyle = `rgba(255, 255, 255, ${Math.round(p.opacity * 255) / 255})`;
        g.beginPath();
        g.arc(p.x, p.y, p.radius, 0, Math.PI * 2);
        g.fill();
      }
      frame = requestAnimationFrame(paint);
    };
    el.width = el.clientWidth;
    el.height = el.clientHeight;
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <canvas
      ref={canvas}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}
