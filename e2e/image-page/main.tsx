// Each case drawn by the web host's Image and by react-native-web's own, side by side, for
// the image journey to compare once the pictures have loaded.
import React from 'react';
import { AppRegistry, Image as LibraryImage, type ImageProps, Text, View } from 'react-native-web';
import { Image, plainUri } from '../../web/shims/image';
import { runInElement } from '../../web/mount';

const picture: { uri: string } = require('../../src/assets/img/common/close.webp');
const svg =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>';
const size = { width: 40, height: 30 };
const noop = () => {};
const row = { flexDirection: 'row' } as const;

type Case = { name: string; props: ImageProps; inText?: boolean };

const CASES: Case[] = [
  { name: 'contain', props: { source: picture, resizeMode: 'contain', style: size } },
  { name: 'default cover', props: { source: picture, style: size } },
  {
    name: 'stretch, labelled',
    props: { source: picture, resizeMode: 'stretch', style: size, accessibilityLabel: '关闭' },
  },
  { name: 'inside text', props: { source: picture, style: size }, inText: true },
  { name: 'onLoad', props: { source: picture, style: size, onLoad: noop } },
  { name: 'onLoadStart', props: { source: picture, style: size, onLoadStart: noop } },
  { name: 'onLoadEnd', props: { source: picture, style: size, onLoadEnd: noop } },
  { name: 'onError', props: { source: picture, style: size, onError: noop } },
  { name: 'onLayout', props: { source: picture, style: size, onLayout: noop } },
  { name: 'defaultSource', props: { source: picture, style: size, defaultSource: picture } },
  { name: 'blurRadius', props: { source: picture, style: size, blurRadius: 2 } },
  { name: 'tintColor prop', props: { source: picture, style: size, tintColor: 'red' } },
  { name: 'tintColor style', props: { source: picture, style: [size, { tintColor: 'red' }] } },
  {
    name: 'resizeMode style',
    props: { source: picture, style: [size, { resizeMode: 'contain' }] },
  },
  {
    name: 'shadow style',
    props: {
      source: picture,
      style: [
        size,
        {
          shadowOffset: { width: 1, height: 1 },
          shadowColor: 'black',
          shadowOpacity: 1,
          shadowRadius: 1,
        },
      ],
    },
  },
  { name: 'resizeMode center', props: { source: picture, style: size, resizeMode: 'center' } },
  { name: 'resizeMode repeat', props: { source: picture, style: size, resizeMode: 'repeat' } },
  {
    name: 'source with a size',
    props: { source: { ...picture, width: 4, height: 4 }, style: size },
  },
  { name: 'svg data uri', props: { source: { uri: svg }, style: size } },
  { name: 'empty uri', props: { source: { uri: '' }, style: size } },
  { name: 'source list', props: { source: [picture], style: size } },
];

const PROPERTIES = [
  'display',
  'position',
  'overflow',
  'flex-basis',
  'z-index',
  'width',
  'height',
  'opacity',
  'filter',
  'box-shadow',
  'background-image',
  'background-size',
  'background-position',
  'background-repeat',
  'background-color',
];

type Look = { tag: string; attributes: Record<string, string>; style: string[]; children: Look[] };

function look(element: Element): Look {
  const style = getComputedStyle(element);
  const attributes: Record<string, string> = {};
  for (const name of ['alt', 'src', 'draggable', 'aria-label', 'role']) {
    const value = element.getAttribute(name);
    if (value !== null) {
      attributes[name] = value;
    }
  }
  return {
    tag: element.tagName.toLowerCase(),
    attributes,
    // Each tint filter has an id of its own; the number says nothing about the look.
    style: PROPERTIES.map(
      name => `${name}: ${style.getPropertyValue(name).replace(/#tint-\d+/, '#tint')}`,
    ),
    children: [...element.children].map(look),
  };
}

function Drawn({ item, Component }: { item: Case; Component: typeof LibraryImage }) {
  const image = <Component {...item.props} />;
  return item.inText ? <Text>a {image} b</Text> : image;
}

function Page() {
  return (
    <View>
      {CASES.map((item, i) => (
        <View key={item.name} style={row}>
          <View testID={`case-${i}-shim`}>
            <Drawn item={item} Component={Image} />
          </View>
          <View testID={`case-${i}-library`}>
            <Drawn item={item} Component={LibraryImage} />
          </View>
        </View>
      ))}
    </View>
  );
}

declare global {
  interface Window {
    imageCases?: () => { name: string; route: string; sameLook: boolean }[];
  }
}

window.imageCases = () =>
  CASES.map((item, i) => {
    const drawn = (side: string) => {
      const cell = document.querySelector(`[data-testid="case-${i}-${side}"]`);
      return JSON.stringify(cell ? [...cell.children].map(look) : null);
    };
    return {
      name: item.name,
      route: plainUri(item.props) === undefined ? 'react-native-web' : 'plain',
      sameLook: drawn('shim') === drawn('library'),
    };
  });

AppRegistry.registerComponent('image', () => Page);
runInElement('image', document.getElementById('root'));
