/** Figures of the family screens: a value above its small label, and a row of such tiles. */
import { C, Panel, Row, Stack, Text } from "../ui";

export function ValueLabel({ value, label, color = C.foreground }: { value: string; label: string; color?: string }) {
  return (
    <Stack gap={2} align="center">
      <Text size={15} w={600} c={color}>
        {value}
      </Text>
      <Text size={11} c={C.mutedFg}>
        {label}
      </Text>
    </Stack>
  );
}

/** Tiles of equal width, each [value, label, value colour]. */
export function CountTiles({
  tiles,
  testId,
}: {
  tiles: readonly (readonly [string, string, string])[];
  testId: string;
}) {
  return (
    <Row gap={8} testId={testId}>
      {tiles.map(([value, label, color]) => (
        <Stack key={label} grow>
          <Panel padding={10}>
            <ValueLabel value={value} label={label} color={color} />
          </Panel>
        </Stack>
      ))}
    </Row>
  );
}
