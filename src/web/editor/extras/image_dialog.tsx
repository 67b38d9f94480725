// The settings of one image of the post: its address (or a new upload), description, size, link
// and blur; the result is the image's new markup, "" to delete it, or null.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import { extraUpdateImage, extraWeb, readImageSettings, type ImageSettings } from '../../../core/editor';
import { showDialog } from '../../view/dialog_host';
import { failureText } from '../../view/failures';
import { confirm } from '../../view/view_actions';
import type { ViewContext } from '../../view/view_context';
import { ExtraDialog, errorLine, outlinedInput } from './fields';

/**
 * The text fields of the dialog. These names are also the keys of the values state and the endings
 * of the test ids, extra.image.src for example.
 */
type Field = 'src' | 'alt' | 'width' | 'height' | 'link';

/**
 * A section changes just the title and the field focused at the start; the dialog offers the same
 * fields whichever one is chosen.
 */
const sections: Record<string, { title: string; focus: Field | null }> = {
  replace: { title: '替换图片', focus: 'src' },
  link: { title: '编辑图片链接', focus: 'link' },
  size: { title: '调整图片尺寸', focus: 'width' },
  alt: { title: '修改图片说明', focus: 'alt' },
};
/**
 * Used for any section name without an entry of its own in the table above; a null focus leaves
 * every text field without autofocus.
 */
const settingsSection = { title: '图片设置', focus: null };

export const noOpener = '没有可打开的应用';

/** The image settings dialog: the image's new markup, "" to delete it, or null. */
export async function editEditorImage(
  context: ViewContext, markup: string, section: string, uploadImage: () => Promise<string | null>,
): Promise<string | null> {
  const start = readImageSettings(markup);
  // The own-property check keeps inherited names out: sections['toString'] would otherwise yield a
  // function, whose title is undefined.
  const place = Object.hasOwn(sections, section) ? sections[section] : settingsSection;
  return showDialog<string | null>(
    context,
    (close) => <ImageDialog context={context} markup={markup} start={start} title={place.title} focus={place.focus} uploadImage={uploadImage} close={close} />,
    { dismissed: null },
  );
}

/**
 * Holds the edits in local state and leaves the markup untouched until apply, which passes the
 * original markup together with the edited values to extraUpdateImage. The buttons settle the
 * dialog through close: new markup, "" or null.
 */
function ImageDialog({ context, markup, start, title, focus, uploadImage, close }: {
  context: ViewContext;
  markup: string;
  start: ImageSettings;
  title: string;
  focus: Field | null;
  uploadImage: () => Promise<string | null>;
  close: (result: string | null) => void;
}) {
  const [values, setValues] = useState<Record<Field, string>>({ src: start.src, alt: start.alt, width: start.width, height: start.height, link: start.link });
  const [blur, setBlur] = useState(start.blur);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, so that code resuming after a wait reads the present value and not
  // the one captured when it started. The effect's cleanup sets it to false on unmount.
  const open = useRef(true);
  useEffect(() => () => {
    open.current = false;
  }, []);

  // Updates through the previous values, so a change to one field doesn't undo another made since
  // this render, such as an address set by a finished upload.
  const field = (name: Field) => ({ value: values[name], set: (v: string) => setValues((all) => ({ ...all, [name]: v })) });
  const input = (name: Field, label: string, width?: string) =>
    outlinedInput(field(name), label, { autofocus: focus === name, testId: `extra.image.${name}`, width });

  const upload = async () => {
    try {
      const address = await uploadImage();
      // A null or empty address leaves the field as it was. A result arriving after the dialog
      // closed is dropped.
      if (address && open.current) setValues((all) => ({ ...all, src: address }));
    } catch (e) {
      if (open.current) setError(failureText(e));
    }
  };

  // Works on the link as typed at the moment, not the one in the markup, so a link can be tried
  // before it is applied.
  const openLink = async () => {
    let address: string;
    try {
      // Checks the address before the host is asked; when this throws, the rule's message is shown
      // and no bridge call is made.
      address = extraWeb(values.link);
    } catch (e) {
      setError(failureText(e));
      return;
    }
    // Starts as false so that a bridge call that throws ends like any answer other than 'opened':
    // the empty catch leaves it unchanged, and the check below shows the message.
    let opened = false;
    try {
      opened = (await context.bridge.call('shell.openExternal', address)) === 'opened';
    } catch {}
    if (!opened && open.current) setError(noOpener);
  };

  const remove = async () => {
    const yes = await confirm(context, '删除这张图片？', '', { action: '删除' });
    // The dialog may have closed while the confirmation was waiting, so a yes counts only if it is
    // still open. The empty string tells the caller to delete the image, unlike null, which
    // changes nothing.
    if (yes && open.current) close('');
  };

  const apply = () => {
    try {
      // extraUpdateImage throws on values it refuses, before close is reached, so the dialog stays
      // open with the fields as typed and the message below them.
      close(extraUpdateImage({ markup, alt: values.alt, blur, height: values.height, link: values.link, src: values.src, width: values.width }));
    } catch (e) {
      setError(failureText(e));
    }
  };

  return (
    <ExtraDialog
      title={title}
      width={560}
      testId="extra.image"
      onClose={() => close(null)}
      actions={
        <>
          <Button color="error" sx={{ mr: 'auto' }} onClick={() => void remove()}>删除图片</Button>
          <Button onClick={() => close(null)}>取消</Button>
          <Button variant="contained" disableElevation data-testid="extra.image.apply" onClick={apply}>应用</Button>
        </>
      }
    >
      {input('src', '图片地址（替换图片）')}
      <Button variant="outlined" startIcon={<FileUploadOutlined />} sx={{ mb: '14px' }} onClick={() => void upload()}>从设备选择替换图片</Button>
      {input('alt', '图片说明')}
      <Box sx={{ display: 'flex', gap: '12px' }}>
        {input('width', '宽度（像素或百分比）', 'calc(50% - 6px)')}
        {input('height', '高度（像素或百分比）', 'calc(50% - 6px)')}
      </Box>
      {input('link', '图片链接（留空移除）')}
      <Button startIcon={<OpenInNewRounded />} sx={{ mt: '-6px', mb: '10px' }} onClick={() => void openLink()}>打开图片链接</Button>
      <Box sx={{ mb: '12px' }}>
        <FormControlLabel
          control={<Switch checked={blur} onChange={(e) => setBlur(e.target.checked)} slotProps={{ input: { 'data-testid': 'extra.image.blur' } as object }} />}
          label="正文模糊显示"
        />
        <Typography variant="body2" sx={{ color: 'text.secondary', ml: '4px' }}>仅模糊正文中的图片，点击查看原图时正常显示</Typography>
      </Box>
      {errorLine(error)}
    </ExtraDialog>
  );
}
