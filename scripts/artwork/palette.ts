// The colours of the artwork: the application's purple pair, the two sides' card colours and a
// few accents, so every picture sits with the screens around it.
export const PALETTE = {
  purple: "#532B71",
  lilac: "#CC94DB",
  deepPurple: "#2A1140",
  midPurple: "#8A47BD",
  softLilac: "#F3E6F8",
  ink: "#222023",
  hint: "#C2AEC8",
  redSideFrom: "#904EC2",
  redSideTo: "#E2AEF0",
  greenSideFrom: "#FFDC7A",
  greenSideTo: "#FFC92B",
  amber: "#FBCF4F",
  scoreRed: "#FF3B3B",
  scoreGreen: "#01CA34",
  ledBlue: "#2196F3",
  okGreen: "#34C759",
  skin: "#F6C8A6",
  skinShade: "#D99A78",
  white: "#FFFFFF",
} as const;
