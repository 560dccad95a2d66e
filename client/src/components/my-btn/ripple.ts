import type { Directive } from 'vue'

const RIPPLE_MS = 450

/** A touch ripple spreading from the finger, for the app's own buttons. Purely visual: it never
 * stops the press from reaching the button. */
export const vRipple: Directive<HTMLElement> = {
  mounted(el) {
    el.style.overflow = 'hidden'
    el.addEventListener('pointerdown', (event) => {
      if (typeof el.animate !== 'function') return
      const box = el.getBoundingClientRect()
      const size = Math.max(box.width, box.height) * 2
      const wave = document.createElement('span')
      Object.assign(wave.style, {
        position: 'absolute',
        left: `${event.clientX - box.left - size / 2}px`,
        top: `${event.clientY - box.top - size / 2}px`,
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: '50%',
        background: 'rgb(255 255 255 / 35%)',
        pointerEvents: 'none',
      })
      el.appendChild(wave)
      const run = wave.animate(
        [
          { transform: 'scale(0)', opacity: 1 },
          { transform: 'scale(1)', opacity: 0 },
        ],
        { duration: RIPPLE_MS, easing: 'ease-out' },
      )
      run.onfinish = () => wave.remove()
    })
  },
}
