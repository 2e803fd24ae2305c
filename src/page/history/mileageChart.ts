// The mileage chart of the model identification report, on Chart.js. Loaded with the report screen
// only, so the chart library stays out of the start-up bundle.
import {
  CategoryScale,
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type Plugin,
} from 'chart.js';
import { axisLabel, type MileageRow } from './historyRules';
import { MyColors } from '../../style/MyColors';

// Chart.js knows only the parts registered here. A chart that uses an unregistered controller,
// element or scale throws when it is created, and without Filler the area under the line stays
// empty.
Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Filler, Tooltip);

/**
 * Both go into the tooltip: kilometers stands before the figure and kilo directly after it.
 */
export interface MileageChartTexts {
  kilometers: string;
  kilo: string;
}

const GRID = MyColors.chartGrid;
const ABNORMAL_LINE = MyColors.abnormalLine;

/** Red vertical lines from each abnormal point down to the horizontal axis. */
function abnormalLines(abnormal: readonly number[]): Plugin<'line'> {
  return {
    id: 'abnormalLines',
    // Runs after the line has been drawn, so the red lines lie on top of it. It runs on every
    // redraw and reads the points' current positions, which keeps the lines in place during the
    // animation and after a resize.
    afterDatasetsDraw(chart) {
      const meta = chart.getDatasetMeta(0);
      // The pixel of mileage 0 is the axis. The lower edge of the chart area serves if there is no
      // y scale.
      const bottom = chart.scales.y?.getPixelForValue(0) ?? chart.chartArea.bottom;
      const ctx = chart.ctx;
      ctx.save();
      ctx.strokeStyle = ABNORMAL_LINE;
      ctx.lineWidth = 2;
      for (const i of abnormal) {
        const point = meta.data[i];
        // An index without a point is skipped instead of breaking the drawing of the others.
        if (!point) continue;
        ctx.beginPath();
        ctx.moveTo(point.x, point.y);
        ctx.lineTo(point.x, bottom);
        ctx.stroke();
      }
      ctx.restore();
    },
  };
}

/**
 * Draws rows by position: abnormal holds indexes into rows, and the x axis uses the same indexes.
 * The caller owns the returned chart and must destroy it before drawing on the same canvas again,
 * because Chart.js refuses a canvas that is in use.
 */
export function drawMileageChart(
  canvas: HTMLCanvasElement,
  rows: readonly MileageRow[],
  labels: readonly number[],
  abnormal: readonly number[],
  texts: MileageChartTexts,
): Chart<'line'> {
  const months = rows.map((r) => r.month);
  return new Chart(canvas, {
    type: 'line',
    data: {
      labels: rows.map((_, i) => i),
      datasets: [
        {
          data: rows.map((r) => r.mileage),
          borderColor: MyColors.midGrey,
          borderWidth: 2,
          backgroundColor: MyColors.midGreyFill,
          fill: 'origin',
          tension: 0,
          // Markers only for a single record; otherwise the line alone.
          pointRadius: rows.length === 1 ? 4 : 0,
          pointHoverRadius: 4,
          pointBackgroundColor: MyColors.orange,
          pointBorderColor: MyColors.orange,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 150, easing: 'linear' },
      interaction: { mode: 'index', intersect: false },
      layout: { padding: { left: 4, right: 12, top: 8 } },
      scales: {
        x: {
          offset: false,
          grid: { color: GRID, lineWidth: 0.4 },
          border: { display: false, dash: [8, 4] },
          ticks: {
            autoSkip: false,
            maxRotation: 0,
            color: MyColors.black,
            font: { size: 9 },
            // With autoSkip off this is asked for every record, so axisLabel alone decides which
            // ones get a text.
            callback: (_value, index) => axisLabel(index, months, labels),
          },
        },
        y: {
          beginAtZero: true,
          grid: { color: GRID, lineWidth: 0.4 },
          border: { display: false, dash: [8, 4] },
          ticks: { display: false },
        },
      },
      plugins: {
        legend: { display: false },
        tooltip: {
          backgroundColor: MyColors.blueGrey,
          displayColors: false,
          bodyAlign: 'center',
          titleAlign: 'center',
          callbacks: {
            // The chart's labels are bare indexes, and the default title would show them.
            title: () => '',
            label: (item) => {
              const row = rows[item.dataIndex];
              // An array gives one tooltip line per entry: the month, then the mileage with its
              // unit.
              return row ? [row.month, `${texts.kilometers}: ${row.mileage}${texts.kilo}`] : '';
            },
            // Taken from the row's own flag, while the red lines follow the abnormal list, so the
            // two must agree.
            labelTextColor: (item) => (rows[item.dataIndex]?.abnormal ? MyColors.red : MyColors.white),
          },
        },
      },
    },
    plugins: [abnormalLines(abnormal)],
  });
}
