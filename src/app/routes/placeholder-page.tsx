import { Box, Typography } from "@mui/material";

/** Stands in for a page whose screen is not built yet. */
export function placeholderPage(title: string) {
  // called once per route at module load, so each page keeps one component identity
  // biome-ignore lint/correctness/noComponentHookFactories: see above
  const Page = () => (
    <Box sx={{ p: 2 }} data-testid="placeholder-page">
      <Typography variant="h6">{title}</Typography>
    </Box>
  );
  Page.displayName = title;
  return Page;
}
