import type { Hono } from 'hono';

export function registerAccountRoutes(app: Hono): void {
  void app;
}
