import { keyframes } from "@emotion/react";
import styled from "@emotion/styled";
import type { ReactElement, ReactNode } from "react";

/** Curves of the slide transitions, as CSS timing functions. */
export const Curves = {
  easeInOut: "cubic-bezier(0.42, 0, 0.58, 1)",
  easeInCubic: "cubic-bezier(0.55, 0.055, 0.675, 0.19)",
  easeOutBack: "cubic-bezier(0.175, 0.885, 0.32, 1.275)",
} as const;

/** How long a slide runs and which animation run it is (a new key restarts it). */
export interface SlideAnimation {
  durationMs: number;
}

function slideFrom(dx: number, dy: number) {
  return keyframes`
    from { transform: translate(${dx * 100}%, ${dy * 100}%); }
    to { transform: translate(0, 0); }
  `;
}

const fromTop = slideFrom(0, -1);
const fromLeft = slideFrom(-1, 0);
const fromRight = slideFrom(1, 0);

const Slide = styled("div", {
  shouldForwardProp: (prop) => prop !== "anim" && prop !== "ms" && prop !== "curve",
})<{ anim: ReturnType<typeof keyframes>; ms: number; curve: string }>`
  animation: ${(p) => p.anim} ${(p) => p.ms}ms ${(p) => p.curve} both;
`;

/** The three slide-ins of the screens; each ends with the content at its place. */
export class SlideAnimationUtil {
  static slideFromTopToCenter(animation: SlideAnimation, child: ReactNode): ReactElement {
    return (
      <Slide data-slide="top" anim={fromTop} ms={animation.durationMs} curve={Curves.easeInOut}>
        {child}
      </Slide>
    );
  }

  static slideFromLeftToRight(animation: SlideAnimation, child: ReactNode): ReactElement {
    return (
      <Slide data-slide="left" anim={fromLeft} ms={animation.durationMs} curve={Curves.easeInCubic}>
        {child}
      </Slide>
    );
  }

  static slideFromRightToLeft(animation: SlideAnimation, child: ReactNode): ReactElement {
    return (
      <Slide data-slide="right" anim={fromRight} ms={animation.durationMs} curve={Curves.easeInCubic}>
        {child}
      </Slide>
    );
  }
}
