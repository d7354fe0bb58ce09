// The shapes the kit's icons draw, as the page's own SVG elements. On the web react-native-svg
// renders exactly these elements, through some 34 KB of code that the entry screen, whose only
// drawings are these icons, would otherwise wait for. Later screens draw with the library itself.
import type { ReactNode, SVGProps } from "react";

type SvgProps = SVGProps<SVGSVGElement> & { readonly testID?: string | undefined };

export default function Svg({ testID, ...props }: SvgProps): ReactNode {
  return <svg {...props} {...(testID === undefined ? {} : { "data-testid": testID })} />;
}

export function Path(props: SVGProps<SVGPathElement>): ReactNode {
  return <path {...props} />;
}

export function Circle(props: SVGProps<SVGCircleElement>): ReactNode {
  return <circle {...props} />;
}

export function Rect(props: SVGProps<SVGRectElement>): ReactNode {
  return <rect {...props} />;
}
