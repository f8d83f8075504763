/*
 * Draws the models in order as a vertical list that can be sorted by pointer or keyboard. The
 * order itself lives in the page state: during a drag the rows are only shifted by CSS transforms,
 * and on the drop the two model ids are turned into indexes and handed to `state.move`. The ids
 * given to the sortable context and to each row must be the same, or a drop finds no match. The
 * choice of the quick model is separate and goes by id, so it follows a model when it moves.
 */
import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core'
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable'
import DragIndicator from '@mui/icons-material/DragIndicator'
import OfflineBolt from '@mui/icons-material/OfflineBolt'
import OfflineBoltOutlined from '@mui/icons-material/OfflineBoltOutlined'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import ListItemText from '@mui/material/ListItemText'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import { type OrderedModel, position } from './config'
import type { ProvidersPageState } from './editor_state'

function Row(props: { m: OrderedModel; index: number; quick: boolean; onQuick: () => void }) {
  const { m, quick } = props
  // The whole row is measured and moved, but the listeners sit on the handle, so pressing the
  // quick button starts no drag. Only the translation is applied, not the scale, so rows are not
  // stretched.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: m.id })
  // Needs both the model and its provider enabled. Otherwise the name is greyed, yet the row keeps
  // its place and can still be moved.
  const live = m.enabled && m._p.enabled
  return (
    <Box
      ref={setNodeRef}
      data-order-row={m.name}
      style={{
        transform: transform ? `translate3d(${transform.x}px, ${transform.y}px, 0)` : undefined,
        transition: transition ?? undefined,
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        py: 0.5,
        position: 'relative',
        zIndex: isDragging ? 1 : 'auto',
        bgcolor: isDragging ? 'action.selected' : undefined,
        borderRadius: 1,
      }}
    >
      <Typography variant="body2" color="text.secondary" sx={{ width: 28, textAlign: 'right', flex: 'none' }}>
        {position(props.index)}
      </Typography>
      <ListItemText
        primary={`${m._p.name}/${m.name}`}
        secondary={quick ? '轻量任务用' : undefined}
        sx={{ minWidth: 0, my: 0 }}
        slotProps={{ primary: { noWrap: true, color: live ? 'text.primary' : 'text.disabled' } }}
      />
      <Tooltip title="轻量任务用它">
        <IconButton aria-label="轻量任务用它" aria-pressed={quick} onClick={props.onQuick} size="small">
          {quick ? <OfflineBolt color="primary" /> : <OfflineBoltOutlined />}
        </IconButton>
      </Tooltip>
      <IconButton
        ref={setActivatorNodeRef}
        aria-label="拖动调整顺序"
        size="small"
        sx={{ cursor: 'grab', touchAction: 'none' }}
        {...attributes}
        {...listeners}
      >
        <DragIndicator />
      </IconButton>
    </Box>
  )
}

/** The fallback order: first the top row, on failure the next. A row moves only by its handle. */
export function FallbackList(props: { state: ProvidersPageState }) {
  const { state } = props
  const models = state.ordered
  const ids = models.map((m) => m.id)
  // A pointer must travel 4 px before a drag begins, so a plain click on the handle moves nothing.
  // With the keyboard, the sortable coordinates make an arrow key step from row to row.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  )
  const onDragEnd = (e: DragEndEvent) => {
    // `over` is null when the drop hits no row; a row dropped on itself needs no move either.
    if (!e.over || e.active.id === e.over.id) return
    // Library ids may be strings or numbers, hence `String`. With ids a, b, c, dragging c onto a
    // gives from 2 and to 0.
    const from = ids.indexOf(String(e.active.id))
    const to = ids.indexOf(String(e.over.id))
    // `indexOf` gives -1 for a model that is no longer in the list; index 0 is a valid place.
    if (from >= 0 && to >= 0) state.move(from, to)
  }
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <Box role="list" aria-label="顺序">
          {models.map((m, i) => (
            <Box role="listitem" key={m.id}>
              <Row
                m={m}
                index={i}
                quick={state.working.quickModelId === m.id}
                onQuick={() => state.toggleQuick(m.id)}
              />
            </Box>
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  )
}
