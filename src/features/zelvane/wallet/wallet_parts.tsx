/** Pieces the wallet sheet and its transfer panel share: the history row and the tones they name. */
import type { ReactNode } from "react";
import { C, Row, Text } from "../ui";

/** A history row: a one-line label taking the free width, then a trailing control. */
export function HistoryRow({ label, trailing, testId }: { label: string; trailing: ReactNode; testId?: string }) {
  return (
    <Row
      align="center"
      gap={8}
      padding={[8, 12]}
      testId={testId}
      style={{ border: `1px solid ${C.w(12)}`, borderRadius: 12 }}
    >
      <Text size={12} ellipsis grow>
        {label}
      </Text>
      {trailing}
    </Row>
  );
}

/** The rose of a debt, the sky of the purchase credit, the amber of a notice, the green of money received. */
export const WALLET_TONES = {
  rose: () => C._p(0xfffda4af, 0xffe11d48),
  sky: () => C._p(0xffbae6fd, 0xff0369a1),
  amber: () => C._p(0xfffde68a, 0xffa16207),
  green: () => C._p(0xff6ee7b7, 0xff047857),
  red: () => C._p(0xfffca5a5, 0xffb91c1c),
};
