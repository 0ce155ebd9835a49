import {
  appendBezierCurve,
  closePath,
  concatTransformationMatrix,
  fill,
  LineCapStyle,
  LineJoinStyle,
  lineTo,
  moveTo,
  PDFDict,
  type PDFDocument,
  PDFName,
  PDFOperator,
  PDFOperatorNames,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
  setFillingColor,
  setGraphicsState,
  setLineCap,
  setLineJoin,
  setLineWidth,
  setStrokingColor,
  stroke,
} from "pdf-lib";
import type { ConcernStats } from "../api/Concerns";
import { grey } from "../theme/palette";
import {
  effectLabelStyle,
  effectLineShape,
  effectSeries,
  effectStillShape,
  effectThreshold,
} from "../widgets/effectPainter";
import { drawRuns, type Placeable, pdfColor, rgbParts } from "./pdfDrawing";
import type { PdfFont } from "./pdfFonts";

/** Each concern chart's size on the page, in points; the chart's shapes are laid out at this size. */
export const chartSize = { width: 499, height: 160 } as const;

// A canvas places a word by the top of its em box; the PDF by its baseline, this far below it.
const baselineBelowTop = 0.8;
// How far a cubic's handle reaches along a quarter circle's tangent.
const kappa = (4 * (Math.SQRT2 - 1)) / 3;

/** A circle as a closed path of four curves. */
function circle(x: number, y: number, r: number): PDFOperator[] {
  const k = r * kappa;
  return [
    moveTo(x + r, y),
    appendBezierCurve(x + r, y + k, x + k, y + r, x, y + r),
    appendBezierCurve(x - k, y + r, x - r, y + k, x - r, y),
    appendBezierCurve(x - r, y - k, x - k, y - r, x, y - r),
    appendBezierCurve(x + k, y - r, x + r, y - k, x + r, y),
    closePath(),
  ];
}

/** A box with rounded corners as a closed path. */
function roundedBox(x: number, y: number, w: number, h: number, r: number): PDFOperator[] {
  const k = r * (1 - kappa);
  return [
    moveTo(x + r, y),
    lineTo(x + w - r, y),
    appendBezierCurve(x + w - k, y, x + w, y + k, x + w, y + r),
    lineTo(x + w, y + h - r),
    appendBezierCurve(x + w, y + h - k, x + w - k, y + h, x + w - r, y + h),
    lineTo(x + r, y + h),
    appendBezierCurve(x + k, y + h, x, y + h - k, x, y + h - r),
    lineTo(x, y + r),
    appendBezierCurve(x, y + k, x + k, y, x + r, y),
    closePath(),
  ];
}

type DictLiteral = NonNullable<Parameters<PDFDocument["context"]["stream"]>[1]>;

/** A name for `object` in one of the page's resource dictionaries (`Pattern`, `ExtGState`). */
function resourceName(page: PDFPage, kind: string, tag: string, object: DictLiteral): PDFName {
  const context = page.doc.context;
  const resources = page.node.normalizedEntries().Resources;
  const key = PDFName.of(kind);
  let names = resources.lookupMaybe(key, PDFDict);
  if (!names) {
    names = context.obj({});
    resources.set(key, names);
  }
  const name = names.uniqueKey(tag);
  names.set(name, context.register(context.obj(object)));
  return name;
}

/**
 * A concern's effect chart drawn as the page's own paths and words, from the shapes the screen's
 * painter draws: the band, the zero line, the axis words, the line in its gradient and the dots.
 * Null for a concern with no series.
 */
export function effectChart(concern: ConcernStats, bold: PdfFont): Placeable | null {
  const input = { series: effectSeries(concern), threshold: effectThreshold(concern), reveal: 1 };
  const still = effectStillShape(input, chartSize.width, chartSize.height);
  const moving = effectLineShape(input, chartSize.width, chartSize.height);
  if (still === null || moving === null) return null;
  return {
    width: chartSize.width,
    height: chartSize.height,
    place: (page, x, y, width, height) => {
      const scale = width / chartSize.width;
      // The shapes are laid out y down from the chart's top left corner.
      const onPage = (p: { x: number; y: number }) => ({ x: x + p.x * scale, y: y + height - p.y * scale });
      const chartSpace = concatTransformationMatrix(scale, 0, 0, -scale, x, y + height);
      const { band, zero } = still;
      const half = resourceName(page, "ExtGState", "Zero", { Type: "ExtGState", CA: zero.opacity });
      page.pushOperators(
        pushGraphicsState(),
        chartSpace,
        setFillingColor(pdfColor(band.color)),
        ...roundedBox(band.x, band.y, band.width, band.height, band.radius),
        fill(),
        setGraphicsState(half),
        setStrokingColor(pdfColor(zero.color)),
        setLineWidth(zero.width),
        moveTo(zero.from.x, zero.from.y),
        lineTo(zero.to.x, zero.to.y),
        stroke(),
        popGraphicsState(),
      );
      const size = effectLabelStyle.fontSize * scale;
      const color = pdfColor(effectLabelStyle.color ?? grey);
      drawRuns(
        page,
        still.labels.map((label) => {
          const at = onPage(label);
          return { text: label.text, x: at.x, y: at.y - size * baselineBelowTop, size, font: bold, color };
        }),
      );
      const operators = [pushGraphicsState(), chartSpace];
      const { line } = moving;
      if (line) {
        // A pattern's axis is in the page's own space, whatever the drawing's transform.
        const { from, to, stops } = line.gradient;
        const a = onPage(from);
        const b = onPage(to);
        const pattern = resourceName(page, "Pattern", "Line", {
          Type: "Pattern",
          PatternType: 2,
          Shading: {
            ShadingType: 2,
            ColorSpace: "DeviceRGB",
            Coords: [a.x, a.y, b.x, b.y],
            Extend: [true, true],
            Function: {
              FunctionType: 3,
              Domain: [0, 1],
              Functions: stops.slice(1).map(([, color], i) => ({
                FunctionType: 2,
                Domain: [0, 1],
                C0: rgbParts(stops[i][1]),
                C1: rgbParts(color),
                N: 1,
              })),
              Bounds: stops.slice(1, -1).map(([offset]) => offset),
              Encode: stops.slice(1).flatMap(() => [0, 1]),
            },
          },
        });
        const [first, ...rest] = line.points;
        operators.push(
          PDFOperator.of(PDFOperatorNames.StrokingColorspace, [PDFName.of("Pattern")]),
          PDFOperator.of(PDFOperatorNames.StrokingColorN, [pattern]),
          setLineWidth(line.width),
          setLineCap(LineCapStyle.Round),
          setLineJoin(LineJoinStyle.Round),
          moveTo(first.x, first.y),
          ...rest.map((p) => lineTo(p.x, p.y)),
          stroke(),
        );
      }
      for (const dot of moving.dots) {
        operators.push(setFillingColor(pdfColor(dot.color)), ...circle(dot.x, dot.y, dot.radius), fill());
        if (dot.centre)
          operators.push(
            setFillingColor(pdfColor(dot.centre.color)),
            ...circle(dot.x, dot.y, dot.centre.radius),
            fill(),
          );
      }
      operators.push(popGraphicsState());
      page.pushOperators(...operators);
    },
  };
}
