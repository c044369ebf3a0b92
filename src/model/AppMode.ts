/** The two operating modes. */
export const AppMode = {
  referee: "referee",
  remote: "remote",
} as const;
export type AppMode = (typeof AppMode)[keyof typeof AppMode];
