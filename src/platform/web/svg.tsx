import type { ReactNode } from 'react';
import * as ReactNative from 'react-native';

/**
 * The web build's vector drawing: the browser's own svg elements, made through react-native-web's
 * element factory as the drawing package's web build makes them (testID, style and accessibility
 * props read as on a View). What our icons and charts draw needs nothing more; the package's
 * transform props, touch handling and XML parsing stay out of the web bundle.
 */
type ShapeProps = Record<string, unknown> & { children?: ReactNode };
type ElementFactory = (tag: string, props: ShapeProps) => ReactNode;

// react-native-web exports its factory beside the components; react-native's types do not list it
const createElement = (ReactNative as unknown as { unstable_createElement: ElementFactory }).unstable_createElement;

function shape(tag: string) {
  function Shape(props: ShapeProps) {
    return createElement(tag, props);
  }
  Shape.displayName = tag;
  return Shape;
}

/** Every element the icon set draws (its icons use these and nothing else), and the chart's Rect. */
export const Svg = shape('svg');
export const Circle = shape('circle');
export const Ellipse = shape('ellipse');
export const G = shape('g');
export const Line = shape('line');
export const Path = shape('path');
export const Polygon = shape('polygon');
export const Polyline = shape('polyline');
export const Rect = shape('rect');

/** @alias the package's default export is its Svg */
export default Svg;
