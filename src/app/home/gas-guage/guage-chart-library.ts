import { ArcElement, Chart, DoughnutController } from 'chart.js';

// The gauge is a bare doughnut: no scales, legend, title or tooltip plugin is needed.
Chart.register(DoughnutController, ArcElement);

export { Chart };
