import type { ReactNode } from "react";

/** The signed-in home screen. */
export function HomeScreen(): ReactNode {
  return (
    <main className="placeholder-page" data-testid="home-screen">
      <h1>RidirUve</h1>
    </main>
  );
}
