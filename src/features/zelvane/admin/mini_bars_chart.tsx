/**
 * The statistics' daily bar chart, drawn by chart.js: one bar per day, the first day at the right
 * (the page reads right to left), every bar at least a stub, the day under each bar when the chart
 * is not dense, and a tooltip per bar.
 */
import { BarElement, CategoryScale, Chart, LinearScale, Tooltip, type ChartOptions } from "chart.js";
import { Bar } from "react-chartjs-2";
import { C, Text } from "../ui";
import { miniBars, NO_DATA_TEXT } from "./analytics_model";
import type { JsonObject } from "../core/json_readers";

Chart.register(BarElement, CategoryScale, LinearScale, Tooltip);

/** The chart of day items, read out by screen readers as its title and every day's figure. */
export function MiniBars({
  items,
  money = false,
  title,
}: {
  items: readonly JsonObject[];
  money?: boolean;
  title: string;
}) {
  const model = miniBars(items, money);
  if (model.empty) {
    return (
      <Text size={12} c={C.mutedFg} align="center" testId="mini-bars-empty">
        {NO_DATA_TEXT}
      </Text>
    );
  }
  const options: ChartOptions<"bar"> = {
    responsive: true,
    maintainAspectRatio: false,
    animation: false,
    scales: {
      x: {
        reverse: true,
        grid: { display: false },
        border: { display: false },
        ticks: { display: !model.dense, color: C.mutedFg, font: { size: 9 }, maxRotation: 0, autoSkip: false },
      },
      y: { display: false, min: 0, max: 1 },
    },
    plugins: {
      legend: { display: false },
      tooltip: {
        displayColors: false,
        callbacks: { title: () => "", label: (ctx) => model.bars[ctx.dataIndex]?.tooltip ?? "" },
      },
    },
  };
  return (
    <div style={{ height: model.height + (model.dense ? 0 : 16) }} data-testid="mini-bars" data-dense={model.dense}>
      <Bar
        role="img"
        aria-label={title + ": " + model.text}
        options={options}
        data={{
          labels: model.bars.map((b) => b.label),
          datasets: [
            {
              data: model.bars.map((b) => b.fraction),
              backgroundColor: C.w(55),
              borderRadius: 3,
              categoryPercentage: 0.9,
              barPercentage: 0.85,
            },
          ],
        }}
      />
    </div>
  );
}
