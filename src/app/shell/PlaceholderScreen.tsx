import Box from '@mui/material/Box';
import { useAppNavigation } from '../../core/ui/navigation';

/** Stands for a screen that is not built yet: names it and shows what the route handed it. */
export function PlaceholderScreen({ screen }: { screen: string }) {
  const { params, extra } = useAppNavigation();
  // Params without a value are dropped, while an empty string still gets its row; when none
  // remain, the list is not rendered.
  const shown = Object.entries(params).filter(([, value]) => value !== undefined);
  return (
    <Box data-testid="placeholder-screen" data-screen={screen} sx={{ p: 3 }}>
      <Box component="h1" sx={{ typography: 'h6', m: 0 }} lang="en" dir="ltr">
        {screen}
      </Box>
      {shown.length > 0 ? (
        <Box component="dl" sx={{ typography: 'body2', color: 'text.secondary' }} dir="ltr">
          {shown.map(([key, value]) => (
            <div key={key}>
              {key}: <output data-testid={`param-${key}`}>{value}</output>
            </div>
          ))}
        </Box>
      ) : null}
      {extra !== undefined ? <Box data-testid="route-extra" hidden>{JSON.stringify(extra)}</Box> : null}
    </Box>
  );
}
