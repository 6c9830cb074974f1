// The part of a navigation state that the walk needs.
export interface NavStateLike {
  index?: number;
  routes: readonly { name: string; state?: NavStateLike }[];
}

// From the top, take the child at each container's current position until a scene without
// children is reached.
export function findCurrentScene(state: NavStateLike | undefined | null): string | null {
  let node = state;
  let name: string | null = null;
  while (node && node.routes.length > 0) {
    const at = node.index ?? 0;
    const route = node.routes[Math.min(Math.max(at, 0), node.routes.length - 1)];
    name = route.name;
    node = route.state;
  }
  return name;
}
